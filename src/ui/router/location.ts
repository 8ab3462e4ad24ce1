// Location strings and their patterns: literal segments and ":name" parameters, matched
// segment by segment, case-sensitively. Path parameters and query values are handed to
// pages percent-decoded.

export interface TrafficParsedLocation {
  /** The pattern the location matched. */
  readonly pattern: string;
  /** The location as navigated to, path and query. */
  readonly location: string;
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
}

/** Splits a location into its path ("/" when empty, no trailing slash) and query text. */
export function splitTrafficLocation(location: string): { path: string; query: string } {
  const hashAt = location.indexOf('#');
  const withoutHash = hashAt < 0 ? location : location.slice(0, hashAt);
  const queryAt = withoutHash.indexOf('?');
  let path = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : withoutHash.slice(queryAt + 1);
  if (path === '') path = '/';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  return { path, query };
}

/** The location a start of the app opens: an empty path becomes "/", the query is kept. */
export function normalizeTrafficLocation(location: string): string {
  const { path, query } = splitTrafficLocation(location);
  return query === '' ? path : `${path}?${query}`;
}

function segments(path: string): string[] {
  return path === '/' ? [] : path.slice(1).split('/');
}

/** Matches `location` against `pattern`; undefined when it does not match. */
export function matchTrafficLocation(pattern: string, location: string): TrafficParsedLocation | undefined {
  const { path, query } = splitTrafficLocation(location);
  const wanted = segments(pattern);
  const actual = segments(path);
  if (wanted.length !== actual.length) return undefined;
  const pathParameters: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i++) {
    const want = wanted[i] ?? '';
    const have = actual[i] ?? '';
    if (want.startsWith(':')) {
      if (have === '') return undefined;
      let decoded: string;
      try {
        decoded = decodeURIComponent(have);
      } catch {
        // A malformed escape is no location of ours.
        return undefined;
      }
      pathParameters[want.slice(1)] = decoded;
    } else if (want !== have) {
      return undefined;
    }
  }
  const queryParameters: Record<string, string> = {};
  try {
    for (const [key, value] of new URLSearchParams(query)) {
      // The first value of a repeated key wins, as pages read one value per key.
      if (!(key in queryParameters)) queryParameters[key] = value;
    }
  } catch {
    return undefined;
  }
  return { pattern, location, path, pathParameters, queryParameters };
}
