// Draws a laid-out poster onto a 2D canvas at any scale: the page's canvas at the screen's
// pixel density, the exported PNG at 1080 pixels wide. The QR code is drawn in whole device
// pixels, module edges rounded, so neighbouring modules meet without seams at any scale.
import type { TrafficPosterFont } from './poster_text';
import { trafficPosterColors, type TrafficPosterLayout, type TrafficPosterOp, type TrafficPosterTextOp } from './share_poster_layout';
import { trafficPosterQrMatrix, trafficQrQuietPadding } from './share_poster_qr';

/**
 * Both images are optional: without a background the poster keeps its plain paper colour, and
 * without a logo that spot stays blank.
 */
export interface TrafficPosterImages {
  readonly background?: HTMLImageElement | ImageBitmap | undefined;
  readonly logo?: HTMLImageElement | ImageBitmap | undefined;
}

export interface TrafficPosterPaintOptions {
  /** Device pixels per logical pixel. */
  readonly scale: number;
  /**
   * Widths from trafficCanvasTextMeasure match the drawn text only when it was given this same
   * family.
   */
  readonly fontFamily: string;
  readonly images: TrafficPosterImages;
  /** Draws an empty box where a QR code cannot be encoded instead of failing (the page's preview). */
  readonly lenientQr?: boolean;
}

/**
 * Weight 600 and size 16 give "600 16px" followed by the family. Letter spacing has no place in
 * the canvas font string, so callers handle it separately.
 */
export function trafficPosterCanvasFont(font: TrafficPosterFont, family: string): string {
  return `${String(font.weight)} ${String(font.size)}px ${family}`;
}

function supportsLetterSpacing(context: CanvasRenderingContext2D): boolean {
  return 'letterSpacing' in context;
}

/**
 * The measure of the canvas's own text shaping. Letter spacing is added per character
 * here and drawn the same way, so the measure holds also where canvas has no letterSpacing.
 */
export function trafficCanvasTextMeasure(context: CanvasRenderingContext2D, family: string): (text: string, font: TrafficPosterFont) => number {
  // The cache lives as long as the returned function, and the family is fixed for that time, so it
  // is not part of the key. Widths are not renewed: make a new measure once a web font has loaded.
  const cache = new Map<string, number>();
  return (text, font) => {
    // The text comes last, so a "|" inside it cannot be mistaken for a separator between the
    // numbers.
    const key = `${String(font.weight)}|${String(font.size)}|${String(font.letterSpacing)}|${text}`;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    context.font = trafficPosterCanvasFont(font, family);
    // Where the context supports spacing, measureText includes it. Without this reset, spacing
    // left from earlier drawing would be counted on top of the sum below.
    if (supportsLetterSpacing(context)) context.letterSpacing = '0px';
    // Array.from counts code points, so a surrogate pair is one character. The last character gets
    // spacing too: four characters at 0.5 add 2.
    const width = context.measureText(text).width + Array.from(text).length * font.letterSpacing;
    cache.set(key, width);
    return width;
  };
}

/**
 * An img element's width can be its layout size, so its natural size is read instead; that is 0
 * until the image has loaded.
 */
function imageSize(image: HTMLImageElement | ImageBitmap): { width: number; height: number } {
  return image instanceof ImageBitmap ? { width: image.width, height: image.height } : { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * Moves the origin to the op's corner and scales there, so everything below, op.width included, is
 * in units before op.scale. The restore keeps font, spacing and transform from reaching the next
 * op.
 */
function paintText(context: CanvasRenderingContext2D, op: TrafficPosterTextOp, family: string): void {
  const { style } = op;
  const lineHeight = style.size * style.lineHeight;
  context.save();
  context.translate(op.x, op.y);
  context.scale(op.scale, op.scale);
  context.font = trafficPosterCanvasFont(style, family);
  context.fillStyle = style.color;
  context.textBaseline = 'middle';
  const spaced = style.letterSpacing !== 0;
  // With native spacing the context adds the gaps itself, both in measureText and fillText;
  // otherwise they are added by hand below.
  const native = spaced && supportsLetterSpacing(context);
  if (native) context.letterSpacing = `${String(style.letterSpacing)}px`;
  op.lines.forEach((line, index) => {
    // The baseline is the middle of each line box. With size 16 and line height 1.5 a box is 24
    // high, so the first two lines sit at 12 and 36.
    const y = index * lineHeight + lineHeight / 2;
    const width = context.measureText(line).width + (spaced && !native ? Array.from(line).length * style.letterSpacing : 0);
    // In a box 100 wide, a line of 60 starts at 0, 20 or 40 for left, centre or right. Alignment
    // is thus settled in x, and textAlign has to stay left.
    const x = op.align === 'left' ? 0 : op.align === 'right' ? op.width - width : (op.width - width) / 2;
    context.textAlign = 'left';
    if (!spaced || native) {
      context.fillText(line, x, y);
      return;
    }
    let cursor = x;
    // Iterates by code point like the count above, so surrogate pairs stay whole and the cursor
    // ends at the measured number of gaps.
    for (const character of line) {
      context.fillText(character, cursor, y);
      cursor += context.measureText(character).width + style.letterSpacing;
    }
  });
  context.restore();
}

/**
 * The paper box is filled before encoding is tried, which is why a lenient call that fails still
 * leaves an empty box.
 */
function paintQr(context: CanvasRenderingContext2D, op: Extract<TrafficPosterOp, { kind: 'qr' }>, scale: number, lenient: boolean): void {
  context.fillStyle = trafficPosterColors.paper;
  context.fillRect(op.x, op.y, op.size, op.size);
  let matrix;
  let padding;
  // Encoding comes before context.save(), so neither the early return nor the throw leaves a saved
  // state behind.
  try {
    matrix = trafficPosterQrMatrix(op.text);
    padding = trafficQrQuietPadding(op.text);
  } catch (error) {
    if (lenient) return;
    throw error;
  }
  context.save();
  // Drops the poster's scale so that coordinates are device pixels and rounding lands on real
  // pixel edges. The scale is therefore multiplied in by hand, which holds only while the canvas
  // transform is a plain scale, as paintTrafficPoster sets it.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = trafficPosterColors.qrDark;
  const origin = { x: (op.x + padding) * scale, y: (op.y + padding) * scale };
  // Usually a fraction. A 25-module code in an 84 box has about 10.18 padding, so at scale 2 a
  // module is about 5.09 pixels wide.
  const module = ((op.size - 2 * padding) * scale) / matrix.size;
  // Rounds the edge, not the width, so one module's end is exactly the next one's start. Rounding
  // a width of 5.09 to 5 instead would build up an error across the row.
  const edge = (start: number, index: number) => Math.round(start + index * module);
  for (let row = 0; row < matrix.size; row++) {
    const top = edge(origin.y, row);
    const bottom = edge(origin.y, row + 1);
    let column = 0;
    // Joins each run of dark modules into one rectangle. Both branches move column forward, so the
    // loop ends.
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      const left = edge(origin.x, start);
      context.fillRect(left, top, edge(origin.x, column) - left, bottom - top);
    }
  }
  context.restore();
}

/**
 * Replaces whatever transform the context had, then paints the ops in list order, later ones over
 * earlier ones.
 */
export function paintTrafficPoster(context: CanvasRenderingContext2D, layout: TrafficPosterLayout, options: TrafficPosterPaintOptions): void {
  const { scale, images } = options;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  for (const op of layout.ops) {
    switch (op.kind) {
      case 'background': {
        context.fillStyle = trafficPosterColors.paper;
        context.fillRect(0, 0, layout.width, layout.height);
        const image = images.background;
        if (!image) break;
        const size = imageSize(image);
        // A size of 0, as with an image not yet loaded, would make the division below infinite.
        if (size.width === 0 || size.height === 0) break;
        // The larger ratio fills the poster and the overflow is cut equally on both sides. On a
        // 360 × 540 poster a 720 × 1440 image gets 0.5, is drawn 360 × 720 and starts at y −90.
        const cover = Math.max(layout.width / size.width, layout.height / size.height);
        const width = size.width * cover;
        const height = size.height * cover;
        context.drawImage(image, (layout.width - width) / 2, (layout.height - height) / 2, width, height);
        break;
      }
      case 'logo': {
        const image = images.logo;
        if (!image) break;
        const size = imageSize(image);
        if (size.width === 0 || size.height === 0) break;
        // The smaller ratio shows the whole logo, kept to the left and centred vertically. A 200 ×
        // 20 image in a 100 × 20 box is drawn 100 × 10, 5 below the top.
        const fit = Math.min(op.width / size.width, op.height / size.height);
        context.drawImage(image, op.x, op.y + (op.height - size.height * fit) / 2, size.width * fit, size.height * fit);
        break;
      }
      case 'rect':
        // Save and restore keep the op's alpha from fading the ops painted after it.
        context.save();
        context.globalAlpha = op.alpha;
        context.fillStyle = op.color;
        context.beginPath();
        // Without roundRect support the corners are drawn square.
        if (op.radius > 0 && typeof context.roundRect === 'function') context.roundRect(op.x, op.y, op.width, op.height, op.radius);
        else context.rect(op.x, op.y, op.width, op.height);
        context.fill();
        context.restore();
        break;
      case 'text':
        paintText(context, op, options.fontFamily);
        break;
      case 'qr':
        paintQr(context, op, scale, options.lenientQr === true);
        break;
    }
  }
}
