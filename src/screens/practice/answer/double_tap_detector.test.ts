/*
 * Replays scripted pointer gestures against the double-tap detector and compares the result of
 * each release. Time comes from a counter that the script moves, so the limits of 320 ms and 24 px
 * can be tested exactly on and just past the edge.
 */
import { describe, expect, it } from 'vitest';
import { TrafficDoubleTapDetector } from './double_tap_detector';

/**
 * A bare number is a pause in milliseconds. `up-muted` is a release made while taps do not count.
 */
type Step = readonly ['down' | 'move' | 'up', number, number] | readonly ['cancel'] | readonly ['up-muted', number, number] | number;

/** Plays a gesture (a number lets that many milliseconds pass) and lists which ups were double taps. */
function play(steps: readonly Step[]): boolean[] {
  // The detector reads this variable through the closure, so time stands still between steps
  // unless a number moves it.
  let now = 0;
  const detector = new TrafficDoubleTapDetector(() => now);
  const ups: boolean[] = [];
  for (const step of steps) {
    if (typeof step === 'number') now += step;
    else if (step[0] === 'down') detector.down(step[1], step[2]);
    else if (step[0] === 'move') detector.move(step[1], step[2]);
    else if (step[0] === 'cancel') detector.cancel();
    else ups.push(detector.up(step[1], step[2], step[0] === 'up'));
  }
  return ups;
}

/**
 * With the default hold of 40 ms and a pause of 100, two taps end at 40 and 180, so they are 140
 * ms apart.
 */
const tap = (x = 100, y = 100, hold = 40): Step[] => [['down', x, y], hold, ['up', x, y]];

describe('TrafficDoubleTapDetector', () => {
  // The gap runs from release to release, so the second hold is part of it. Distance is the
  // straight line: 17 px both ways is about 24.04 and fails.
  it.each<[string, Step[], boolean[]]>([
    ['two quick taps at one place', [...tap(), 100, ...tap()], [false, true]],
    ['the second tap exactly 320 ms after the first', [...tap(100, 100, 0), 320, ...tap(100, 100, 0)], [false, true]],
    ['the second tap 321 ms after the first', [...tap(100, 100, 0), 321, ...tap(100, 100, 0)], [false, false]],
    ['the second tap 24 px away', [...tap(100, 100), ...tap(124, 100)], [false, true]],
    ['the second tap just over 24 px away', [...tap(100, 100), ...tap(117, 117)], [false, false]],
    ['a press held 320 ms is still a tap', [...tap(), ...tap(100, 100, 320)], [false, true]],
    ['a press held 321 ms is no tap', [...tap(), ...tap(100, 100, 321)], [false, false]],
    ['a wobble within 24 px keeps the press a tap', [...tap(), ['down', 100, 100], ['move', 124, 100], ['up', 124, 100]], [false, true]],
    // The drag also forgets the first tap, so a tap right after it starts a new pair.
    ['a drag between two taps', [...tap(), ['down', 100, 100], ['move', 100, 125], ['up', 100, 100], ...tap()], [false, false, false]],
    ['a cancelled press between two taps', [...tap(), ['down', 100, 100], ['cancel'], ['up', 100, 100], ...tap()], [false, false, false]],
    ['an up without a down', [...tap(), ['up', 100, 100]], [false, false]],
    ['three taps make one double tap, then start a new pair', [...tap(), ...tap(), ...tap()], [false, true, false]],
    // While taps do not count (the switch is off, a page on top …) the pair starts again.
    ['a tap that does not count forgets the one before', [...tap(), ['down', 100, 100], ['up-muted', 100, 100], ...tap()], [false, false, false]],
    ['a muted first tap is no half of a pair', [['down', 100, 100], ['up-muted', 100, 100], ...tap()], [false, false]],
  ])('%s', (_name, steps, ups) => {
    expect(play(steps)).toEqual(ups);
  });
});
