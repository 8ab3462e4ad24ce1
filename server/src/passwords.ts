// Password hashes: scrypt with a random salt per hash; only the hash is ever stored.
// Sign-ins verify off the event loop, a few at a time: one scrypt costs tens of
// milliseconds of CPU, and run inline it would hold up every other request meanwhile.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from './http_support.js';

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;
// scrypt with N = 16384 and r = 8 needs 16 MiB; node's default ceiling is 32 MiB.
const maxmem = 64 * 1024 * 1024;

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface Parsed {
  readonly salt: Buffer;
  readonly expected: Buffer;
  readonly options: ScryptOptions;
}

function parse(stored: string): Parsed | undefined {
  const [kind, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (kind !== 'scrypt' || n === undefined || r === undefined || p === undefined || salt === undefined || hash === undefined || rest.length > 0) {
    return undefined;
  }
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem };
  if (![options.N, options.r, options.p].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  return { salt: Buffer.from(salt, 'base64'), expected: Buffer.from(hash, 'base64'), options };
}

/** Start-up use only (seeding the demo account): it blocks the thread while it runs. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password.normalize('NFC'), salt, keyLength, params));
}

export type ScryptFunction = (password: string, salt: Buffer, length: number, options: ScryptOptions) => Promise<Buffer>;

const threadPoolScrypt: ScryptFunction = (password, salt, length, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });

export interface HasherLimits {
  /**
   * Hashes computed at once. Node's thread pool has four threads, shared with file reads
   * for the static files; two leave room for those.
   */
  readonly concurrency: number;
  /** Hashes that may wait for a turn; beyond that a sign-in is refused as busy. */
  readonly maxWaiting: number;
}

export const defaultHasherLimits: HasherLimits = { concurrency: 2, maxWaiting: 64 };

export class PasswordHasher {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _limits: HasherLimits = defaultHasherLimits,
    private readonly _scrypt: ScryptFunction = threadPoolScrypt,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const hash = await this._turn(() => this._scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem }));
    return encode(salt, hash);
  }

  /** False for a wrong password and for a stored value that is no hash of ours. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (parsed === undefined) return false;
    let actual: Buffer;
    try {
      actual = await this._turn(() => this._scrypt(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options));
    } catch (error) {
      if (error instanceof ApiError) throw error;
      return false;
    }
    return actual.length === parsed.expected.length && timingSafeEqual(actual, parsed.expected);
  }

  private async _turn<T>(work: () => Promise<T>): Promise<T> {
    if (this._running >= this._limits.concurrency) {
      if (this._waiting.length >= this._limits.maxWaiting) throw new ApiError(503, '服务器繁忙，请稍后重试');
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      const next = this._waiting.shift();
      if (next === undefined) this._running -= 1;
      else next();
    }
  }
}
