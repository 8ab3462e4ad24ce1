// Question media arrive as relative paths, paths that repeat the resource prefix, or
// absolute URLs of uploaded question files that may name another environment's host.
// All of them are made absolute on the current environment's resource base.
import { TrafficEnvironmentController } from './environment';

const uploadedQuestionSegment = '/uploads/traffic-questions/';
// Only the whole "zw_traffic" segment counts, so "/data/apps/zw_traffic2/…" is not cut apart.
const resourcePrefix = /^\/data\/apps\/zw_traffic(?:\/|$)/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

interface UrlParts {
  readonly absolute: boolean;
  readonly path: string;
  /** With its leading "?", or empty. */
  readonly query: string;
  /** With its leading "#", or empty. */
  readonly fragment: string;
}

function splitUrl(url: string): UrlParts {
  if (schemePattern.test(url)) {
    if (!URL.canParse(url)) return { absolute: false, path: url, query: '', fragment: '' };
    const parsed = new URL(url);
    return { absolute: true, path: parsed.pathname, query: parsed.search, fragment: parsed.hash };
  }
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  let path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  // A network-path reference ("//host/…") names a host but no scheme; only its path is kept.
  if (path.startsWith('//')) {
    const pathAt = path.indexOf('/', 2);
    path = pathAt < 0 ? '' : path.slice(pathAt);
  }
  return {
    absolute: false,
    path,
    query: queryAt < 0 ? '' : beforeHash.slice(queryAt),
    fragment: hashAt < 0 ? '' : url.slice(hashAt),
  };
}

export function resolveTrafficAssetUrl(url: string, environments: TrafficEnvironmentController = TrafficEnvironmentController.shared): string {
  const base = environments.resourceBaseUrlFor(environments.current).replace(/\/+$/, '');
  const parts = splitUrl(url);
  // Absolute URLs of anything but uploaded question files are used as they are.
  if (parts.absolute && !parts.path.includes(uploadedQuestionSegment)) return url;
  const relative = parts.path.replace(resourcePrefix, '').replace(/^\/+/, '');
  return `${base}/${relative}${parts.query}${parts.fragment}`;
}
