// Media URLs that are not http(s) name files shipped with the app. They are resolved
// against the app's base, not the current route, which would change with every page.

const networkPattern = /^https?:\/\//;

export function isNetworkMediaUrl(url: string): boolean {
  return networkPattern.test(url);
}

export function questionAssetUrl(name: string, base: string = import.meta.env.BASE_URL): string {
  if (name.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(name)) return name;
  return `${base.endsWith('/') ? base : `${base}/`}${name}`;
}
