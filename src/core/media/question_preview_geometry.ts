// Geometry of the full-screen picture preview: quarter turns, the fitted scale, and the
// zoom and pan of the stage. Offsets are measured from the stage's centre, in screen pixels.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface StageTransform {
  readonly scale: number;
  readonly offset: Point;
}

export const maxPreviewZoom = 4;
export const minPreviewZoom = 1;
/** Space kept free beside the picture, left and right together. */
export const previewSideMargin = 32;

export const identityTransform: StageTransform = { scale: 1, offset: { x: 0, y: 0 } };

/** A landscape picture on a portrait screen starts turned, so it fills the screen. */
export function initialQuarterTurns(picture: Size, viewport: Size): number {
  const portrait = viewport.height >= viewport.width;
  return portrait && picture.width > picture.height ? 1 : 0;
}

export function nextQuarterTurns(turns: number): number {
  return (((turns + 1) % 4) + 4) % 4;
}

/** The picture's bounding size after `turns` quarter turns. */
export function turnedSize(picture: Size, turns: number): Size {
  return turns % 2 === 0 ? picture : { width: picture.height, height: picture.width };
}

/** The scale that fits the turned picture into the stage, less the side margin. */
export function fitScale(stage: Size, picture: Size, turns: number): number {
  const turned = turnedSize(picture, turns);
  if (!(turned.width > 0) || !(turned.height > 0)) return 0;
  const scale = Math.min((stage.width - previewSideMargin) / turned.width, stage.height / turned.height);
  return Math.max(0, scale);
}

export function clampZoom(scale: number): number {
  if (Number.isNaN(scale)) return minPreviewZoom;
  return Math.min(maxPreviewZoom, Math.max(minPreviewZoom, scale));
}

/** Keeps the zoomed stage covering its frame: no empty band can be dragged into view. */
export function clampOffset(offset: Point, scale: number, stage: Size): Point {
  const limitX = (Math.max(0, scale - 1) * stage.width) / 2;
  const limitY = (Math.max(0, scale - 1) * stage.height) / 2;
  return { x: clampAbs(offset.x, limitX), y: clampAbs(offset.y, limitY) };
}

/**
 * Zooms by `factor` around `focal` (relative to the stage centre), so the point under the
 * fingers or the cursor stays where it is, within the zoom and pan limits.
 */
export function zoomAround(transform: StageTransform, factor: number, focal: Point, stage: Size): StageTransform {
  const scale = clampZoom(transform.scale * factor);
  const ratio = scale / transform.scale;
  const offset = {
    x: focal.x - ratio * (focal.x - transform.offset.x),
    y: focal.y - ratio * (focal.y - transform.offset.y),
  };
  return { scale, offset: clampOffset(offset, scale, stage) };
}

export function panBy(transform: StageTransform, delta: Point, stage: Size): StageTransform {
  const offset = { x: transform.offset.x + delta.x, y: transform.offset.y + delta.y };
  return { scale: transform.scale, offset: clampOffset(offset, transform.scale, stage) };
}

function clampAbs(value: number, limit: number): number {
  // Adding 0 turns a -0 into 0, so an unzoomed offset compares equal to the origin.
  return Math.min(limit, Math.max(-limit, value)) + 0;
}
