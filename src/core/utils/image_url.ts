// Question pictures on the production resource host are served through the object
// storage's image processing: a WebP thumbnail of the width they are shown at, so phones
// never download full-size originals.
import { AppConfig } from '../config/app_config';

const pictureExtension = /\.(?:jpe?g|png|webp)$/i;
const widthStep = 120;
const minWidth = 480;
const maxWidth = 1440;

/** Whether the URL is pre-signed: adding parameters to it would break the signature. */
export function _hasCosSignature(uri: URL): boolean {
  for (const name of uri.searchParams.keys()) if (name.toLowerCase().startsWith('q-sign-')) return true;
  return false;
}

/** Widths come in steps of 120 so that the image cache sees few distinct sizes. */
function thumbnailWidth(targetWidth: number): number {
  if (Number.isNaN(targetWidth)) return minWidth;
  return Math.min(maxWidth, Math.max(minWidth, Math.ceil(targetWidth / widthStep) * widthStep));
}

/** `url` rewritten to a thumbnail `targetWidth` physical pixels wide, when it is a production picture. */
export function toQuestionImage(url: string, targetWidth: number): string {
  if (!URL.canParse(url)) return url;
  const uri = new URL(url);
  if (
    uri.protocol !== 'https:' ||
    uri.hostname !== AppConfig.productionResourceHost.toLowerCase() ||
    !pictureExtension.test(uri.pathname) ||
    _hasCosSignature(uri)
  ) {
    return url;
  }
  const cut = url.search(/[?#]/);
  const head = cut < 0 ? url : url.slice(0, cut);
  const query = uri.search.slice(1);
  const directive = `imageMogr2/thumbnail/${String(thumbnailWidth(targetWidth))}x>/format/webp/quality/80`;
  return `${head}?${directive}${query === '' ? '' : `&${query}`}`;
}
