// The poster's QR code: the whole address in one byte-mode segment at error correction M,
// in the smallest version that holds it. The drawn box is 84 logical pixels wide and always
// keeps a quiet zone of four modules inside it, so the padding depends on the version.
import { create } from 'qrcode';

export const trafficPosterQrBox = 84;
const quietModules = 4;

export interface TrafficPosterQrMatrix {
  /** Modules per side: 4 × version + 17. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export class TrafficPosterQrError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('二维码数据无法编码', options);
    this.name = 'TrafficPosterQrError';
  }
}

const cache = new Map<string, TrafficPosterQrMatrix>();

export function trafficPosterQrMatrix(text: string): TrafficPosterQrMatrix {
  const cached = cache.get(text);
  if (cached) return cached;
  let modules: { size: number; get(row: number, column: number): number };
  try {
    modules = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  } catch (error) {
    throw new TrafficPosterQrError({ cause: error });
  }
  const matrix: TrafficPosterQrMatrix = { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
  cache.set(text, matrix);
  return matrix;
}

/** The padding on each side of the code inside its 84-pixel box: four modules' width. */
export function trafficQrQuietPadding(text: string): number {
  const size = trafficPosterQrMatrix(text).size;
  return (quietModules * trafficPosterQrBox) / (size + 2 * quietModules);
}
