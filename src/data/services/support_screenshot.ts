// What a picked picture goes through before it is attached to a ticket: it must be a PNG,
// JPEG or WebP picture (told by its first bytes; names and declared types are not
// trusted), not huge, and it is drawn again smaller when it is larger than a ticket needs,
// so an upload over a phone's network stays short. The server checks the same again.
import type { TrafficImageScaler, TrafficImageSize } from '@core/platform/image_scaler';

/** Larger pictures are refused before they are decoded: decoding them would cost a phone too much memory. */
export const trafficScreenshotMaxPickedBytes = 20 * 1024 * 1024;
/** What the server takes. */
export const trafficScreenshotMaxUploadBytes = 5 * 1024 * 1024;
/** The longer side a screenshot keeps: a phone screen's, which the service team reads at full size. */
export const trafficScreenshotMaxEdge = 2048;
/** Pictures above this are encoded again even when their size fits. */
const recompressAboveBytes = 1024 * 1024;
const jpegQuality = 0.85;

/** A picture the desk does not take; its message is shown to the learner as it is. */
export class TrafficScreenshotError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TrafficScreenshotError';
  }
}

export type TrafficScreenshotType = 'image/png' | 'image/jpeg' | 'image/webp';

function startsWith(head: Uint8Array, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((byte, index) => head[offset + index] === byte);
}

/** The picture type told by the first bytes, or undefined for anything else. */
export function sniffTrafficScreenshotType(head: Uint8Array): TrafficScreenshotType | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // "RIFF", four bytes of length, "WEBP".
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

/** `size` shrunk to fit `maxEdge` on its longer side, keeping its aspect; never enlarged. */
export function trafficScaledSize(size: TrafficImageSize, maxEdge: number): TrafficImageSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= maxEdge) return size;
  const factor = maxEdge / longer;
  return { width: Math.max(1, Math.round(size.width * factor)), height: Math.max(1, Math.round(size.height * factor)) };
}

export interface TrafficPreparedScreenshot {
  readonly bytes: Uint8Array;
  readonly type: TrafficScreenshotType;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The bytes to upload for a picked picture; a TrafficScreenshotError says why it is refused. */
export async function prepareTrafficScreenshot(picked: Blob, scaler: TrafficImageScaler): Promise<TrafficPreparedScreenshot> {
  const type = sniffTrafficScreenshotType(await bytesOf(picked.slice(0, 12)));
  if (type === undefined) throw new TrafficScreenshotError('只能上传 PNG、JPEG 或 WebP 格式的图片');
  if (picked.size > trafficScreenshotMaxPickedBytes) throw new TrafficScreenshotError('图片不能超过 20 MB');
  let size: TrafficImageSize;
  try {
    size = await scaler.measure(picked);
  } catch (error) {
    throw new TrafficScreenshotError('图片已损坏，无法读取', { cause: error });
  }
  const target = trafficScaledSize(size, trafficScreenshotMaxEdge);
  const needsScaling = target !== size;
  if (!needsScaling && picked.size <= recompressAboveBytes) return { bytes: await bytesOf(picked), type };
  const redrawn = await scaler.encode(picked, target, 'image/jpeg', jpegQuality);
  // A picture that fits already keeps its own encoding when the new one is not lighter.
  const keep = !needsScaling && redrawn.size >= picked.size;
  const chosen = keep ? { blob: picked, type } : { blob: redrawn, type: 'image/jpeg' as const };
  if (chosen.blob.size > trafficScreenshotMaxUploadBytes) throw new TrafficScreenshotError('图片压缩后仍超过 5 MB，请换一张');
  return { bytes: await bytesOf(chosen.blob), type: chosen.type };
}
