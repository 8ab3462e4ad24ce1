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

/** The bare text of any failure, for a page that puts its own words in front of it. */
export function trafficErrorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What a page shows for a failure: an API error's message (written to be shown), otherwise
 * `fallback`. With `withDetail` the fallback is followed by "：" and the error's own text,
 * for pages that name what broke even when it was not the server.
 */
export function trafficErrorText(error: unknown, fallback: string, options: { readonly withDetail?: boolean } = {}): string {
  if (error instanceof TrafficApiException) return error.message;
  return options.withDetail === true ? `${fallback}：${trafficErrorDetail(error)}` : fallback;
}
