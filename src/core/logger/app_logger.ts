// Logging facade: records go to the developer console only, never to files or the network.
// Every record passes through `redactSecrets`, so a bearer token or a token member that
// slips into an error text is masked before it is printed.

export type LogLevel = 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly time: Date;
  readonly message: string;
  readonly error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = (record) => {
  const head = `[${record.time.toISOString()}] ${record.level.toUpperCase()} ${record.message}`;
  const lines = record.error === undefined ? [head] : [head, describeError(record.error)];
  const text = lines.join('\n');
  if (record.level === 'error') console.error(text);
  else if (record.level === 'warning') console.warn(text);
  else console.info(text);
};

const secretPatterns: readonly [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;]+/gi, '$1***'],
  [/("?(?:accessToken|refreshToken|access_token|refresh_token|unlockKey|password)"?\s*[:=]\s*"?)[^\s"',;}]+/gi, '$1***'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of secretPatterns) out = out.replace(pattern, replacement);
  return out;
}

function stringifyValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  try {
    // undefined and functions have no JSON form.
    const text = (JSON.stringify as (input: unknown) => string | undefined)(value);
    return text ?? typeof value;
  } catch {
    return typeof value;
  }
}

function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  // Follow the cause chain a few levels: API errors wrap the transport error.
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    if (current instanceof Error) {
      parts.push(`${depth === 0 ? '' : 'caused by: '}${current.name}: ${current.message}`);
      current = current.cause;
    } else {
      parts.push(`${depth === 0 ? '' : 'caused by: '}${stringifyValue(current)}`);
      break;
    }
  }
  return redactSecrets(parts.join('\n'));
}

let sink: LogSink = consoleSink;

function emit(level: LogLevel, message: string, error?: unknown): void {
  const record: LogRecord =
    error === undefined
      ? { level, time: new Date(), message: redactSecrets(message) }
      : { level, time: new Date(), message: redactSecrets(message), error };
  sink(record);
}

export const AppLogger = {
  i(message: string): void {
    emit('info', message);
  },
  w(message: string, error?: unknown): void {
    emit('warning', message, error);
  },
  /** An error; `message` says what failed, `error` is the error itself. */
  e(message: string, error?: unknown): void {
    emit('error', message, error);
  },
  /** The printed text of a record, as the console sink writes it (tests read it). */
  format(record: LogRecord): string {
    return record.error === undefined ? record.message : `${record.message}\n${describeError(record.error)}`;
  },
  /** Tests: send records somewhere else; returns a function restoring the console. */
  setSinkForTesting(next: LogSink): () => void {
    sink = next;
    return () => {
      sink = consoleSink;
    };
  },
};
