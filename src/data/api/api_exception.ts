/** The one error type of the API layer; `message` is fit to show to the learner. */
export class TrafficApiException extends Error {
  readonly statusCode: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, options: { statusCode?: number | undefined; code?: string | undefined; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'TrafficApiException';
    this.statusCode = options.statusCode;
    this.code = options.code;
  }

  /** Whether the learner has to sign in (again) for this to succeed. */
  get requiresLogin(): boolean {
    return this.statusCode === 401 || this.code === 'LOGIN_REQUIRED' || this.message.includes('重新登录');
  }
}
