/*
 * Replays short scripts of starts, stops, resets and passing time on a stopwatch whose clock is a
 * plain variable, then compares the readings. No real time passes, so the results are exact. The
 * clamp applied to seconds before they are sent is checked separately, as it needs no stopwatch.
 */
import { describe, expect, it } from 'vitest';
import { TrafficActiveStopwatch, trafficClampActiveTimeSeconds } from './active_stopwatch';

type Step = 'start' | 'stop' | 'reset' | number;

/** Runs steps on a stopwatch over a counter clock; a number lets that many milliseconds pass. */
function run(steps: readonly Step[]) {
  // Starting away from zero exposes a missing subtraction: after 2500 ms the reading would be
  // 1002500.
  let now = 1_000_000;
  const watch = new TrafficActiveStopwatch(() => now);
  for (const step of steps) {
    // Only the clock moves here; the stopwatch notices when it next reads it.
    if (typeof step === 'number') now += step;
    else watch[step]();
  }
  return watch;
}

describe('TrafficActiveStopwatch', () => {
  it.each<[string, Step[], number, boolean]>([
    ['created stopped at zero', [5000], 0, false],
    ['counts while started', ['start', 2500], 2500, true],
    ['banks the time when stopped and ignores the time after', ['start', 3000, 'stop', 60_000], 3000, false],
    ['adds the parts of several runs', ['start', 1000, 'stop', 500, 'start', 700, 'stop'], 1700, false],
    ['a second start does not move the start', ['start', 1000, 'start', 1000], 2000, true],
    ['a second stop adds nothing', ['start', 1000, 'stop', 1000, 'stop'], 1000, false],
    ['reset while stopped clears and stays stopped', ['start', 1000, 'stop', 'reset', 1000], 0, false],
    ['reset while running counts again from now', ['start', 4000, 'reset', 1500], 1500, true],
    ['reads fractions of a millisecond truncated', ['start', 1234.9], 1234, true],
  ])('%s', (_name, steps, milliseconds, running) => {
    const watch = run(steps);
    // For the several-runs case, 1000 and 700 are banked and the 500 spent stopped is left out,
    // giving 1700.
    expect(watch.elapsedMilliseconds).toBe(milliseconds);
    expect(watch.running).toBe(running);
  });

  it.each<[number, number]>([
    [999, 0],
    [1000, 1],
    [59_999, 59],
    [5 * 3600 * 1000, 18_000],
  ])('%d ms read as %d whole seconds', (ms, seconds) => {
    // Seconds are floored, not rounded: 59,999 ms is 59.999 s and reads as 59.
    expect(run(['start', ms]).elapsedSeconds).toBe(seconds);
  });

  it('a clock that steps back never gives negative time', () => {
    // The running part is -500, which the getter raises to 0.
    const watch = run(['start', -500]);
    expect(watch.elapsedMilliseconds).toBe(0);
    expect(watch.elapsedSeconds).toBe(0);
  });
});

describe('trafficClampActiveTimeSeconds', () => {
  it.each<[number, number]>([
    [0, 0],
    [-3, 0],
    [14_399, 14_399],
    [14_400, 14_400],
    [14_401, 14_400],
    [18_000, 14_400],
  ])('%d s is sent as %d', (seconds, sent) => {
    // The limit itself passes unchanged; 14,401 is the first value cut, and -3 is raised to 0.
    expect(trafficClampActiveTimeSeconds(seconds)).toBe(sent);
  });
});
