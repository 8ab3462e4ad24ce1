// The response envelope, the one error type that handlers throw, and the readers that
// turn untrusted JSON and query values into typed values or a 400 with a Chinese message.

export interface Envelope {
  readonly code: number | string;
  readonly message: string;
  readonly data: unknown;
}

export function ok(data: unknown): Envelope {
  return { code: 0, message: 'ok', data: data ?? null };
}

/** A refusal that the client is meant to see: HTTP status, Chinese message and an optional text code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Headers of the refusal, e.g. Retry-After of a 429. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  get body(): Envelope {
    return { code: this.code ?? this.status, message: this.message, data: null };
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const loginRequired = (): ApiError => new ApiError(403, '请先登录后再使用该功能', 'LOGIN_REQUIRED');

/** A 429 that tells when to come back, in its message and in Retry-After. */
export function tooManyRequests(message: (minutes: number) => string, retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(429, message(Math.ceil(seconds / 60)), undefined, { 'Retry-After': String(seconds) });
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw badRequest('请求内容必须是 JSON 对象');
  return body;
}

function describe(key: string): string {
  return `“${key}”`;
}

export function requiredString(source: JsonObject, key: string, maxLength = 200): string {
  const value = source[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`参数${describe(key)}缺失或不是文本`);
  if (value.length > maxLength) throw badRequest(`参数${describe(key)}过长`);
  return value;
}

export function optionalString(source: JsonObject, key: string, maxLength = 200): string | undefined {
  const value = source[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw badRequest(`参数${describe(key)}必须是文本`);
  if (value.length > maxLength) throw badRequest(`参数${describe(key)}过长`);
  return value;
}

/** Integers from JSON bodies (numbers) or query strings (decimal digits). */
export function optionalInt(source: JsonObject, key: string, min: number, max: number): number | undefined {
  const raw = source[key];
  if (raw === undefined || raw === null || raw === '') return undefined;
  const value = typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`参数${describe(key)}必须是整数`);
  if (value < min || value > max) throw badRequest(`参数${describe(key)}超出允许范围`);
  return value;
}

export function optionalBoolean(source: JsonObject, key: string): boolean | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`参数${describe(key)}必须是布尔值`);
  return value;
}

export function stringList(source: JsonObject, key: string, maxItems: number): string[] {
  const value = source[key];
  if (!Array.isArray(value)) throw badRequest(`参数${describe(key)}必须是文本列表`);
  if (value.length > maxItems) throw badRequest(`参数${describe(key)}的项目过多`);
  return value.map((item) => {
    if (typeof item !== 'string' || item === '' || item.length > 100) throw badRequest(`参数${describe(key)}必须是文本列表`);
    return item;
  });
}

export function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], key: string): T | undefined {
  if (value === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(`参数${describe(key)}的取值不受支持`);
  return value as T;
}
