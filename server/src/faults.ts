// Injected faults: per-path latency and jitter, failure rate, dropped responses (the
// request is processed, then the connection is cut before the answer) and forced token
// expiry. Off unless rules are set; the browser tests set them through /__control.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest, isObject } from './http_support.js';

export interface FaultRule {
  /** Matches request paths that start with it, e.g. "/api/app/traffic/practice-sessions". */
  readonly path: string;
  /** Only requests of this method, when given. */
  readonly method?: string | undefined;
  /** And end with it, when given, e.g. "/answers". */
  readonly pathSuffix?: string | undefined;
  readonly latencyMs?: number | undefined;
  readonly jitterMs?: number | undefined;
  /** Share of matching requests answered with a 5xx before they are processed, 0 to 1. */
  readonly failureRate?: number | undefined;
  readonly failureStatus?: number | undefined;
  /** Share of matching requests that are processed but whose connection is cut before the answer. */
  readonly dropRate?: number | undefined;
  /** The presented access token is expired before the request is processed. */
  readonly expireToken?: boolean | undefined;
  /** The rule removes itself after matching this many requests. */
  readonly times?: number | undefined;
}

/**
 * Named sets of rules that tests can select by name. A Map, so that a name such as
 * "__proto__" or "constructor" finds nothing instead of an object's built-ins.
 */
export const faultScenarios: ReadonlyMap<string, readonly FaultRule[]> = new Map<string, readonly FaultRule[]>([
  ['normal', []],
  ['slow-network', [{ path: '/api/', latencyMs: 600, jitterMs: 400 }]],
  ['flaky-api', [{ path: '/api/app/', failureRate: 0.3 }]],
  ['server-down', [{ path: '/api/', failureRate: 1 }]],
  ['drop-next-answer', [{ path: '/api/app/traffic/practice-sessions/', method: 'POST', dropRate: 1, times: 1, pathSuffix: '/answers' }]],
  ['fail-next-answer', [{ path: '/api/app/traffic/practice-sessions/', method: 'POST', failureRate: 1, times: 1, pathSuffix: '/answers' }]],
  ['expire-next-token', [{ path: '/api/app/', expireToken: true, times: 1 }]],
  ['slow-preload', [{ path: '/api/app/traffic/practice-sessions/', latencyMs: 3000, pathSuffix: '/explanation-preload' }]],
]);

/** Where the control endpoint lives; no rule ever touches it, since it sets and clears the rules. */
export const controlPrefix = '/__control';

interface LiveRule extends FaultRule {
  left: number;
}

function number(value: unknown, key: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`故障设置“${key}”超出允许范围`);
  }
  return value;
}

export function parseFaultRule(raw: unknown): LiveRule {
  if (!isObject(raw) || typeof raw.path !== 'string' || !raw.path.startsWith('/')) throw badRequest('故障设置必须带有以“/”开头的 path');
  const method = raw.method;
  if (method !== undefined && typeof method !== 'string') throw badRequest('故障设置“method”必须是文本');
  const suffix = raw.pathSuffix;
  if (suffix !== undefined && typeof suffix !== 'string') throw badRequest('故障设置“pathSuffix”必须是文本');
  if (raw.expireToken !== undefined && typeof raw.expireToken !== 'boolean') throw badRequest('故障设置“expireToken”必须是布尔值');
  const times = number(raw.times, 'times', 1, 1_000_000);
  return {
    path: raw.path,
    method: method?.toUpperCase(),
    pathSuffix: suffix,
    latencyMs: number(raw.latencyMs, 'latencyMs', 0, 60_000),
    jitterMs: number(raw.jitterMs, 'jitterMs', 0, 60_000),
    failureRate: number(raw.failureRate, 'failureRate', 0, 1),
    failureStatus: number(raw.failureStatus, 'failureStatus', 500, 599),
    dropRate: number(raw.dropRate, 'dropRate', 0, 1),
    expireToken: raw.expireToken,
    times,
    left: times ?? Number.POSITIVE_INFINITY,
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

declare module 'fastify' {
  interface FastifyRequest {
    dropResponse?: boolean;
  }
}

export class FaultTable {
  private _rules: LiveRule[] = [];

  constructor(private readonly _random: () => number = Math.random) {}

  get rules(): readonly FaultRule[] {
    return this._rules.map(({ left: _left, ...rule }) => rule);
  }

  set(rules: readonly unknown[]): void {
    this._rules = rules.map(parseFaultRule);
  }

  useScenario(name: string): void {
    const rules = faultScenarios.get(name);
    if (rules === undefined) throw new ApiError(404, `没有名为“${name.slice(0, 64)}”的场景`);
    this.set(rules);
  }

  clear(): void {
    this._rules = [];
  }

  private _matching(method: string, path: string): LiveRule[] {
    return this._rules.filter(
      (rule) =>
        path.startsWith(rule.path) &&
        (rule.pathSuffix === undefined || path.endsWith(rule.pathSuffix)) &&
        (rule.method === undefined || rule.method === method),
    );
  }

  install(app: FastifyInstance, expireToken: (request: FastifyRequest) => void): void {
    app.addHook('onRequest', async (request, reply) => {
      if (this._rules.length === 0) return;
      const path = request.url.split('?')[0] ?? '';
      if (path === controlPrefix || path.startsWith(`${controlPrefix}/`)) return;
      const rules = this._matching(request.method, path);
      if (rules.length === 0) return;
      for (const rule of rules) {
        rule.left -= 1;
        if (rule.left <= 0) this._rules = this._rules.filter((r) => r !== rule);
      }
      const latency = rules.reduce((sum, rule) => sum + (rule.latencyMs ?? 0) + (rule.jitterMs ?? 0) * this._random(), 0);
      if (latency > 0) await sleep(latency);
      for (const rule of rules) {
        if (rule.expireToken === true) expireToken(request);
        if ((rule.failureRate ?? 0) > 0 && this._random() < (rule.failureRate ?? 0)) {
          const status = rule.failureStatus ?? 503;
          return reply.code(status).send({ code: status, message: '服务器暂时不可用，请稍后重试', data: null });
        }
        if ((rule.dropRate ?? 0) > 0 && this._random() < (rule.dropRate ?? 0)) request.dropResponse = true;
      }
      return undefined;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.dropResponse !== true) return payload;
      // The handler has run and its effects are stored; the client never learns the outcome.
      // The cut comes after the start of the head: a connection closed before any byte
      // looks to a browser like a stale kept-alive socket, and it silently sends the POST
      // again on another one.
      reply.hijack();
      const socket = reply.raw.socket;
      socket?.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{"code":0,');
      socket?.destroySoon();
      return undefined;
    });
  }
}
