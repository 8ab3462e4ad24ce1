// Every refusal in the envelope {"code", "message", "data"} with a Chinese message: what
// handlers throw, what Fastify refuses before a route runs (bad URLs, bodies), routes that
// do not exist or exist for other methods, and what Node's HTTP parser refuses before
// Fastify sees a request at all (oversized headers, malformed requests, time-outs).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type Envelope } from './http_support.js';

const statusMessages: Readonly<Record<number, string>> = {
  400: '请求无效',
  403: '无权访问该资源',
  404: '资源不存在',
  405: '不支持该请求方法',
  406: '无法提供所要求的内容格式',
  408: '请求超时，请重试',
  411: '请求缺少内容长度',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  416: '请求的内容范围无效',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

const codeMessages: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度与声明不符',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

const serverErrorMessage = '服务器内部错误，请稍后重试';

export const envelope = (status: number, message: string): Envelope => ({ code: status, message, data: null });

function clientMessage(status: number, code: string | undefined): string {
  return (code === undefined ? undefined : codeMessages[code]) ?? statusMessages[status] ?? '请求无效';
}

/** Refusals that Fastify makes before routing: undecodable paths and overlong parameters. */
function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  void reply.code(status).send(envelope(status, status === 500 ? serverErrorMessage : clientMessage(status, error.code)));
}

interface ParserSocket extends Socket {
  // Set by Node while a response is being written on the socket.
  _httpMessage?: { headersSent?: boolean } | null;
}

/**
 * Node's parser refused the request: there is no request object, so the answer is written
 * to the socket by hand, and the connection is closed after it.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const inFlight = (socket as ParserSocket)._httpMessage;
  if (!socket.writable || inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message = status === 400 ? '请求格式无效' : clientMessage(status, undefined);
  const body = JSON.stringify(envelope(status, message));
  socket.end(
    `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${String(Buffer.byteLength(body))}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}

/** Options of the Fastify constructor that keep framework refusals in the envelope. */
export const envelopeServerOptions = {
  frameworkErrors,
  clientErrorHandler,
  // A client that never finishes its request is answered 408 instead of holding the socket.
  requestTimeout: 30_000,
} as const;

/** The routes by method, to tell a wrong method (405) from a path that does not exist. */
export class RouteTable {
  private readonly _routes: { pattern: RegExp; methods: Set<string> }[] = [];

  add(url: string, methods: readonly string[]): void {
    // Catch-all routes (static files, CORS preflight) would make every path "exist".
    if (url.includes('*')) return;
    const source = `^${url
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')}/?$`;
    const existing = this._routes.find((route) => route.pattern.source === source);
    if (existing === undefined) this._routes.push({ pattern: new RegExp(source), methods: new Set(methods) });
    else for (const method of methods) existing.methods.add(method);
  }

  /** The methods that a path answers to; empty when no route has it. */
  methodsFor(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this._routes) if (route.pattern.test(path)) for (const method of route.methods) methods.add(method);
    return [...methods].sort();
  }
}

/** The error handler, and the route table that the not-found answer consults. */
export function installErrorEnvelope(app: FastifyInstance, logged: boolean): RouteTable {
  const routes = new RouteTable();
  app.addHook('onRoute', (route) => {
    routes.add(route.url, Array.isArray(route.method) ? route.method : [route.method as string]);
  });
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).headers(error.headers).send(error.body);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(envelope(status, clientMessage(status, error.code)));
    }
    request.log.error(error);
    if (!logged) console.error(error);
    return reply.code(500).send(envelope(500, serverErrorMessage));
  });
  return routes;
}

/**
 * 405 with Allow when the path exists for other methods, 404 otherwise: "接口不存在" for
 * the API and the control endpoint, "文件不存在" for files.
 */
export function replyNotFound(request: FastifyRequest, reply: FastifyReply, routes: RouteTable): FastifyReply {
  const path = request.url.split('?')[0] ?? '';
  const methods = routes.methodsFor(path);
  if (methods.length > 0 && !methods.includes(request.method)) {
    return reply.code(405).header('Allow', methods.join(', ')).send(envelope(405, statusMessages[405] ?? ''));
  }
  const api = path === '/api' || path.startsWith('/api/') || path === '/__control' || path.startsWith('/__control/');
  return reply.code(404).send(envelope(404, api ? '接口不存在' : '文件不存在'));
}
