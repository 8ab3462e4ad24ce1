// Settings of the reference server. Every one has a default so that a bare start works;
// environment variables (ZW_*) override the defaults and command-line flags override both.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** SQLite file; ":memory:" for throw-away databases in tests. */
  readonly dbPath: string;
  /** Drop every table and seed again before listening. */
  readonly reset: boolean;
  /** The built app (vite's dist folder); none serves the API and resources only. */
  readonly appDir: string | undefined;
  /** Question pictures, videos, narration and brand images. */
  readonly contentDir: string;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /**
   * How long a refresh token that was just traded answers again with the same new pair:
   * a reply lost on the way or a second tab refreshing at the same moment must not end
   * the sign-in. Later reuse is taken for a stolen copy.
   */
  readonly refreshGraceSeconds: number;
  /** Failed sign-ins one address may make in 15 minutes (attempts in flight count too). */
  readonly loginFailuresPerIp: number;
  /** Failed sign-ins for one account, all its names together, in 5 minutes. */
  readonly loginFailuresPerAccount: number;
  /** Visitor tokens one address may obtain in a minute. */
  readonly visitorsPerIpPerMinute: number;
  /** Origins of the app that other origins' pages may call from (CORS); same-origin needs none. */
  readonly corsOrigins: readonly string[];
  /** SQLite `synchronous`: FULL makes every acknowledged write survive a power cut. */
  readonly dbSynchronous: 'FULL' | 'NORMAL';
  readonly demoAccount: string;
  readonly demoPassword: string;
  /** Associated-data label of sealed explanation bundles; the app is built with the same one. */
  readonly preloadLabel: string;
  /** Province answered by the IP location endpoint; no outside lookup is ever made. */
  readonly defaultProvinceCode: string;
  readonly defaultCity: string;
  /** Enables the fault and scenario control endpoint under /__control. Never on by default. */
  readonly testControl: boolean;
  /** Absolute base of resource URLs that the app plays directly (narration). */
  readonly publicResourceBase: string;
  /**
   * Origin of the app that QR codes of share posters point to (shared exam reports,
   * invitations). The app accepts only https addresses in a QR code.
   */
  readonly publicAppOrigin: string;
  readonly logRequests: boolean;
  /**
   * Folder of the screenshots attached to support tickets. Next to the database file by
   * default; none with an in-memory database, where each server makes a temporary one.
   */
  readonly attachmentsDir: string | undefined;
  /** Largest screenshot accepted, in bytes. */
  readonly attachmentMaxBytes: number;
  /**
   * Who checks the proofs of WeChat, Apple and Huawei accounts: "fake" accepts the fixed
   * development forms (see the bindings service), "off" refuses every binding.
   */
  readonly identityProviders: 'fake' | 'off';
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverPaths = {
  root: serverRoot,
  content: path.join(serverRoot, 'resources'),
  defaultDb: path.join(serverRoot, 'data', 'zewo_traffic.sqlite'),
  defaultAppDir: path.resolve(serverRoot, '..', 'dist', 'local'),
};

export const defaultPreloadLabel = 'traffic-explanation-preload-v1:';

function intSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${String(min)} to ${String(max)}, got "${raw}"`);
  }
  return value;
}

function flagValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
    if (arg === `--${name}` && i + 1 < argv.length && !(argv[i + 1] ?? '').startsWith('--')) return argv[i + 1];
  }
  return undefined;
}

const knownFlags = new Set([
  'host', 'port', 'db', 'reset', 'app-dir', 'no-app', 'content-dir', 'access-ttl', 'refresh-ttl', 'refresh-grace',
  'login-ip-limit', 'login-account-limit', 'visitor-limit', 'cors-origins', 'db-synchronous',
  'demo-password', 'public-app-origin', 'test-control', 'log', 'identity-providers', 'help', 'attachments-dir', 'attachment-max-bytes',
]);

/** The local app (`npm start`), Vite's dev server and the native shells' web views. */
export const defaultCorsOrigins: readonly string[] = [
  'http://localhost:9121',
  'http://127.0.0.1:9121',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
];

function originList(raw: string | undefined): readonly string[] {
  if (raw === undefined || raw.trim() === '') return defaultCorsOrigins;
  const origins = raw.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  for (const origin of origins) {
    // An origin is scheme://host[:port] and nothing else; "*" would hand every site the API.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i.test(origin)) {
      throw new Error(`cors-origins must list origins such as https://app.example.com, got "${origin}"`);
    }
  }
  return origins;
}

// The app draws a poster only when its QR address is https with a host and no user part.
function appOriginSetting(raw: string | undefined, port: number): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return `https://localhost:${String(port)}`;
  if (!/^https:\/\/[^/\s?#@*]+$/i.test(value)) throw new Error(`public-app-origin must be an https origin such as https://app.example.com, got "${value}"`);
  return value;
}

function identityProvidersSetting(raw: string | undefined): 'fake' | 'off' {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return 'fake';
  if (value !== 'fake' && value !== 'off') throw new Error(`identity-providers must be fake or off, got "${raw ?? ''}"`);
  return value;
}

function synchronousSetting(raw: string | undefined): 'FULL' | 'NORMAL' {
  const value = (raw ?? '').trim().toUpperCase();
  if (value === '') return 'FULL';
  if (value !== 'FULL' && value !== 'NORMAL') throw new Error(`db-synchronous must be FULL or NORMAL, got "${raw ?? ''}"`);
  return value;
}

export function readSettings(env: Readonly<Record<string, string | undefined>>, argv: readonly string[] = []): ServerSettings {
  for (const arg of argv) {
    if (!arg.startsWith('--')) continue;
    const name = arg.slice(2).split('=')[0] ?? '';
    if (!knownFlags.has(name)) throw new Error(`unknown option --${name}`);
  }
  const has = (name: string): boolean => argv.includes(`--${name}`);
  const host = flagValue(argv, 'host') ?? env.ZW_HOST ?? '127.0.0.1';
  const port = intSetting('port', flagValue(argv, 'port') ?? env.ZW_PORT, 9121, 0, 65535);
  const appDirRaw = has('no-app') ? '' : (flagValue(argv, 'app-dir') ?? env.ZW_APP_DIR ?? serverPaths.defaultAppDir);
  const dbPath = flagValue(argv, 'db') ?? env.ZW_DB ?? serverPaths.defaultDb;
  const attachmentsRaw = flagValue(argv, 'attachments-dir') ?? env.ZW_ATTACHMENTS_DIR;
  const demoPassword = flagValue(argv, 'demo-password') ?? env.ZW_DEMO_PASSWORD ?? 'zewo-demo-2026';
  if (demoPassword.length < 6) throw new Error('the demo password must have at least 6 characters');
  return {
    host,
    port,
    dbPath,
    reset: has('reset') || env.ZW_RESET === '1',
    appDir: appDirRaw === '' ? undefined : path.resolve(appDirRaw),
    contentDir: path.resolve(flagValue(argv, 'content-dir') ?? env.ZW_CONTENT_DIR ?? serverPaths.content),
    accessTokenTtlSeconds: intSetting('access-ttl', flagValue(argv, 'access-ttl') ?? env.ZW_ACCESS_TTL, 7200, 1, 30 * 86400),
    refreshTokenTtlSeconds: intSetting('refresh-ttl', flagValue(argv, 'refresh-ttl') ?? env.ZW_REFRESH_TTL, 30 * 86400, 1, 365 * 86400),
    refreshGraceSeconds: intSetting('refresh-grace', flagValue(argv, 'refresh-grace') ?? env.ZW_REFRESH_GRACE, 30, 0, 300),
    loginFailuresPerIp: intSetting('login-ip-limit', flagValue(argv, 'login-ip-limit') ?? env.ZW_LOGIN_IP_LIMIT, 10, 1, 100_000),
    loginFailuresPerAccount: intSetting('login-account-limit', flagValue(argv, 'login-account-limit') ?? env.ZW_LOGIN_ACCOUNT_LIMIT, 5, 1, 100_000),
    visitorsPerIpPerMinute: intSetting('visitor-limit', flagValue(argv, 'visitor-limit') ?? env.ZW_VISITOR_LIMIT, 30, 1, 100_000),
    corsOrigins: originList(flagValue(argv, 'cors-origins') ?? env.ZW_CORS_ORIGINS),
    dbSynchronous: synchronousSetting(flagValue(argv, 'db-synchronous') ?? env.ZW_DB_SYNCHRONOUS),
    demoAccount: env.ZW_DEMO_ACCOUNT ?? 'demo',
    demoPassword,
    preloadLabel: env.TRAFFIC_EXPLANATION_PRELOAD_LABEL ?? defaultPreloadLabel,
    defaultProvinceCode: env.ZW_DEFAULT_PROVINCE ?? '110000',
    defaultCity: env.ZW_DEFAULT_CITY ?? '北京市',
    testControl: has('test-control') || env.ZW_TEST_CONTROL === '1',
    publicAppOrigin: appOriginSetting(flagValue(argv, 'public-app-origin') ?? env.ZW_PUBLIC_APP_ORIGIN, port),
    publicResourceBase: (env.ZW_PUBLIC_RESOURCE_BASE ?? `http://localhost:${String(port)}/data/apps/zw_traffic`).replace(/\/+$/, ''),
    logRequests: has('log') || env.ZW_LOG === '1',
    attachmentsDir:
      attachmentsRaw !== undefined && attachmentsRaw.trim() !== ''
        ? path.resolve(attachmentsRaw)
        : dbPath === ':memory:'
          ? undefined
          : path.join(path.dirname(path.resolve(dbPath)), 'attachments'),
    attachmentMaxBytes: intSetting('attachment-max-bytes', flagValue(argv, 'attachment-max-bytes') ?? env.ZW_ATTACHMENT_MAX_BYTES, 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    identityProviders: identityProvidersSetting(flagValue(argv, 'identity-providers') ?? env.ZW_IDENTITY_PROVIDERS),
  };
}
