/*
 * Checks the preview's geometry with plain numbers, without rendering anything. The groups follow
 * a picture's path through the preview: its starting turn, further turns, the scale that fits it
 * to the stage, then zoom and pan within limits. The functions share no state; a transform goes in
 * and a new one comes out, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampOffset,
  clampZoom,
  fitScale,
  initialQuarterTurns,
  nextQuarterTurns,
  panBy,
  zoomAround,
  type StageTransform,
} from './question_preview_geometry';

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

// Both comparisons have a tie to settle: a square screen counts as portrait (500 ≥ 500), while a
// square picture is not wider than high and stays unturned.
describe('initial quarter turns', () => {
  it.each([
    ['landscape picture, portrait screen', { width: 800, height: 600 }, portrait, 1],
    ['portrait picture, portrait screen', { width: 600, height: 800 }, portrait, 0],
    ['square picture, portrait screen', { width: 500, height: 500 }, portrait, 0],
    ['landscape picture, landscape screen', { width: 800, height: 600 }, landscape, 0],
    ['landscape picture, square screen', { width: 800, height: 600 }, { width: 500, height: 500 }, 1],
  ])('%s → %i', (_, picture, viewport, turns) => {
    expect(initialQuarterTurns(picture, viewport)).toBe(turns);
  });
});

describe('rotation', () => {
  it('returns to the start after four turns to the right', () => {
    // Starting at 1 takes the sequence through the wrap from 3 to 0 in mid-run.
    const seen = [1];
    for (let i = 0; i < 4; i++) seen.push(nextQuarterTurns(seen.at(-1) ?? 0));
    expect(seen).toEqual([1, 2, 3, 0, 1]);
  });
});

describe('fit scale', () => {
  const stage = { width: 390, height: 700 };
  it.each([
    // (390 − 32) ÷ 800 against 700 ÷ 600: the width binds.
    ['unturned landscape', { width: 800, height: 600 }, 0, 358 / 800],
    // Turned, the picture is 600 wide and 800 high: (358 ÷ 600) against 700 ÷ 800.
    ['turned landscape', { width: 800, height: 600 }, 1, 358 / 600],
    ['half turn behaves as unturned', { width: 800, height: 600 }, 2, 358 / 800],
    // A tall narrow picture: the height binds.
    ['tall picture', { width: 100, height: 1400 }, 0, 0.5],
    ['tall picture turned', { width: 100, height: 1400 }, 3, 358 / 1400],
    ['small picture is enlarged to fit', { width: 179, height: 100 }, 0, 2],
  ])('%s', (_, picture, turns, expected) => {
    expect(fitScale(stage, picture, turns)).toBeCloseTo(expected, 10);
  });

  // A zero width would divide into Infinity, so it is caught first. The narrow stage gives (20 −
  // 32) ÷ 100 = −0.12, which is raised to 0.
  it.each([
    ['picture without size', { width: 390, height: 700 }, { width: 0, height: 0 }],
    ['stage narrower than the margin', { width: 20, height: 700 }, { width: 100, height: 100 }],
  ])('%s gives 0', (_, stageSize, picture) => {
    expect(fitScale(stageSize, picture, 0)).toBe(0);
  });
});

describe('zoom and pan', () => {
  const stage = { width: 400, height: 600 };
  const origin: StageTransform = { scale: 1, offset: { x: 0, y: 0 } };

  // NaN has its own row because Math.min and Math.max would pass it through.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])('zoom %f is clamped to %f', (input, expected) => {
    expect(clampZoom(input)).toBe(expected);
  });

  it('keeps the point under the fingers in place while zooming', () => {
    const focal = { x: 100, y: -50 };
    // The offset becomes 100 − 2 × 100 = −100 across and −50 + 2 × 50 = 50 down, inside the limits
    // of 200 and 300, so clamping does not disturb the result.
    const zoomed = zoomAround(origin, 2, focal, stage);
    expect(zoomed.scale).toBe(2);
    // The stage point that was at the focal point (100, −50) is now drawn at offset + 2 × point.
    expect(zoomed.offset.x + 2 * 100).toBeCloseTo(100);
    expect(zoomed.offset.y + 2 * -50).toBeCloseTo(-50);
  });

  it('stops zooming at four times and at the fitted size', () => {
    expect(zoomAround({ scale: 3, offset: { x: 0, y: 0 } }, 3, { x: 0, y: 0 }, stage).scale).toBe(4);
    // 2 × 0.25 = 0.5 is raised to 1. The offset shrinks to 75, then to 0, as an unzoomed stage has
    // no room to move.
    const out = zoomAround({ scale: 2, offset: { x: 150, y: 0 } }, 0.25, { x: 0, y: 0 }, stage);
    expect(out).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
  });

  it('cannot pan an unzoomed picture, and pans a zoomed one only to its edges', () => {
    // toEqual tells −0 from 0, and clamping −40 to a limit of 0 yields −0 until clampAbs adds 0.
    expect(panBy(origin, { x: 80, y: -40 }, stage)).toEqual(origin);
    // At 2× the stage is 800 × 1200, so it may move 200 sideways and 300 up or down.
    expect(panBy({ scale: 2, offset: { x: 0, y: 0 } }, { x: 50, y: -500 }, stage).offset).toEqual({ x: 50, y: -300 });
    expect(clampOffset({ x: -999, y: 999 }, 2, stage)).toEqual({ x: -200, y: 300 });
  });
});
