// The HTTP layer under TrafficApiClient: one fetch per call, with an inactivity time-out.
// A call is aborted when nothing arrives for `timeoutMs` — before the response head, or
// between two chunks of the body — so a slow but moving download is not cut off while a
// stalled one is.

export type TrafficHttpBody = string | FormData;

export interface TrafficHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: TrafficHttpBody | undefined;
  /** "json": the body is decoded as JSON when it parses (else kept as text); "bytes": raw. */
  readonly responseType: 'json' | 'bytes';
}

export interface TrafficHttpResponse {
  readonly status: number;
  /** Decoded JSON, the text when it is not JSON, or undefined for an empty body. */
  readonly data: unknown;
  readonly bytes: Uint8Array;
}

export type TrafficTransportErrorKind = 'timeout' | 'connection' | 'status';

/** A failed exchange: no answer in time, no connection, or a status outside 200–299. */
export class TrafficTransportError extends Error {
  constructor(
    readonly kind: TrafficTransportErrorKind,
    message: string,
    readonly response?: TrafficHttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TrafficTransportError';
  }
}

export type TrafficFetch = (input: string, init: RequestInit) => Promise<Response>;

export class TrafficHttpTransport {
  constructor(
    private readonly _fetch: TrafficFetch = (input, init) => fetch(input, init),
    readonly timeoutMs = 30_000,
  ) {}

  async send(request: TrafficHttpRequest): Promise<TrafficHttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
      }, this.timeoutMs);
    };
    arm();
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: controller.signal,
      });
      arm();
      const bytes = await readBody(response, arm);
      const result: TrafficHttpResponse = {
        status: response.status,
        data: request.responseType === 'json' ? decodeJson(bytes) : undefined,
        bytes,
      };
      if (response.status < 200 || response.status > 299) {
        throw new TrafficTransportError('status', `服务器响应异常（HTTP ${String(response.status)}）`, result);
      }
      return result;
    } catch (error) {
      if (error instanceof TrafficTransportError) throw error;
      // Only the inactivity timer aborts this controller.
      if (controller.signal.aborted) throw new TrafficTransportError('timeout', '网络请求超时', undefined, { cause: error });
      throw new TrafficTransportError('connection', '网络连接失败', undefined, { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

async function readBody(response: Response, onProgress: () => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    chunks.push(value);
    length += value.length;
  }
  const [only] = chunks;
  if (chunks.length === 1 && only) return only;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
