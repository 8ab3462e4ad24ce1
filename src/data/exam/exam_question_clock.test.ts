/*
 * Drives the question clock with a hand-moved time source, then checks the stored text form, the
 * ordered writer and the displayed total. No test waits for real time: clock tests add
 * milliseconds to a variable, and writer tests replace setString to delay, record or reject a
 * write. The groups follow the path of a measured time, from being banked per question, through
 * encoding and storing, to being added to the time the server recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { deferred } from '@test/support/deferred';
import {
  TrafficExamClockWriter,
  TrafficExamQuestionClock,
  decodeTrafficExamClock,
  encodeTrafficExamClock,
  trafficExamClockKey,
  trafficExamTimeText,
} from './exam_question_clock';

/** "show:a", "pause", "committed:a", "restore:{json}", or milliseconds passing. */
type Step = string | number;

/**
 * Plays the steps in order on a new clock. A number only moves the time forward, so whether those
 * milliseconds count depends on the operation before it. The start at 50,000 makes sure that
 * differences are measured, not the reading itself.
 */
function run(steps: readonly Step[]) {
  let now = 50_000;
  const clock = new TrafficExamQuestionClock(() => now);
  for (const step of steps) {
    if (typeof step === 'number') {
      now += step;
      continue;
    }
    // The capture group keeps everything after the first colon as one piece, so the colons inside
    // restored JSON survive: 'restore:{"q1":12034}' gives "restore" and '{"q1":12034}'. A step
    // without a colon, such as "pause", gets an empty argument.
    const [operation, argument = ''] = step.split(/:(.*)/s);
    if (operation === 'show') clock.show(argument);
    else if (operation === 'pause') clock.pause();
    else if (operation === 'committed') clock.committed(argument);
    else if (operation === 'restore') clock.restore(decodeTrafficExamClock(argument));
    else throw new Error(`unknown step ${step}`);
  }
  return clock;
}

/**
 * Pairs in an array make the comparison check the order of the questions as well as their times.
 */
const entries = (clock: TrafficExamQuestionClock) => [...clock.snapshot()];

describe('TrafficExamQuestionClock', () => {
  // Each row holds a name, the steps, the expected snapshot, the current question and whether the
  // clock runs. In the several-visits row, a gets 1000, b gets 400, and a returns for 500, so a
  // ends at 1500 but keeps its first place. In the row that restores nothing, 3000 and 900 are
  // both dropped; b is still current, so the snapshot lists it with 0.
  it.each<[string, Step[], [string, number][], string | undefined, boolean]>([
    ['is idle at first', [1000], [], undefined, false],
    ['banks the first question when the second is shown', ['show:a', 3000, 'show:b', 2000], [['a', 3000], ['b', 2000]], 'b', true],
    ['a second pause adds nothing', ['show:a', 1200, 'pause', 5000, 'pause'], [['a', 1200]], 'a', false],
    ['adds the parts of several visits', ['show:a', 1000, 'show:b', 400, 'show:a', 500, 'pause'], [['a', 1500], ['b', 400]], 'a', false],
    ['committed of the running question stops it and forgets it', ['show:a', 3000, 'show:b', 2000, 'committed:b', 4000], [['a', 3000]], undefined, false],
    ['committed of a question never shown changes nothing', ['show:a', 700, 'committed:z'], [['a', 700]], 'a', true],
    ['restore of nothing clears the banks but keeps the current question', ['show:a', 3000, 'show:b', 900, 'restore:{}'], [['b', 0]], 'b', false],
    ['restore replaces the banks and leaves the clock paused', ['show:q2', 800, 'restore:{"q1":12034,"q7":880}', 5000], [['q1', 12034], ['q7', 880], ['q2', 0]], 'q2', false],
    ['a restored question shown again adds to its bank', ['restore:{"q1":1000}', 'show:q1', 250], [['q1', 1250]], 'q1', true],
    ['fractions of a millisecond are truncated', ['show:a', 1500.7, 'pause'], [['a', 1500]], 'a', false],
  ])('%s', (_name, steps, snapshot, current, running) => {
    const clock = run(steps);
    expect(entries(clock)).toEqual(snapshot);
    expect(clock.currentQuestionId).toBe(current);
    expect(clock.running).toBe(running);
  });

  // Only the current question's reading moves: a stays at its banked 3000 while b goes from 2000
  // to 3000. An id never shown reads 0.
  it('reads a banked question as it was while another one runs', () => {
    let now = 0;
    const clock = new TrafficExamQuestionClock(() => now);
    clock.show('a');
    now += 3000;
    clock.show('b');
    now += 2000;
    expect(clock.milliseconds('a')).toBe(3000);
    expect(clock.milliseconds('b')).toBe(2000);
    now += 1000;
    expect(clock.milliseconds('a')).toBe(3000);
    expect(clock.milliseconds('b')).toBe(3000);
    expect(clock.milliseconds('never')).toBe(0);
  });

  // After the snapshot, a is banked at 6000 and then forgotten by committed, yet the copy still
  // holds the 1000 it was taken with.
  it('hands out a snapshot that later changes do not touch', () => {
    let now = 0;
    const clock = new TrafficExamQuestionClock(() => now);
    clock.show('a');
    now += 1000;
    const taken = clock.snapshot();
    now += 5000;
    clock.show('b');
    clock.committed('a');
    expect([...taken]).toEqual([['a', 1000]]);
  });
});

describe('stored clock entries', () => {
  it('are keyed by environment and attempt', () => {
    expect(trafficExamClockKey('production', 'ma_1')).toBe('traffic:exam-clock:production:ma_1');
  });

  // Building a plain object from these ids would list "1" and "12" before "q9", because JavaScript
  // puts integer-like keys first in ascending order.
  it('keep the order of the snapshot, integer-like ids included', () => {
    const text = encodeTrafficExamClock(new Map([['q9', 10], ['12', 20], ['1', 30]]));
    expect(text).toBe('{"q9":10,"12":20,"1":30}');
    expect([...decodeTrafficExamClock('{"q1":12034,"q7":880}')]).toEqual([['q1', 12034], ['q7', 880]]);
  });

  // A fraction is cut off, and a negative time becomes 0 without the entry being refused.
  it.each<[string, [string, number][]]>([
    ['{"a":1500.7}', [['a', 1500]]],
    ['{"a":-20,"b":0}', [['a', 0], ['b', 0]]],
    ['{}', []],
  ])('%s restores as %j', (text, banked) => {
    expect([...decodeTrafficExamClock(text)]).toEqual(banked);
  });

  // Broken JSON, a wrong outer type and a value that is not a number all end in the same message,
  // so callers need to handle one failure only.
  it.each([['[1,2]'], ['"x"'], ['null'], ['{"a":"12"}'], ['{"a":null}'], ['{"a":{}}'], ['not json']])('%s is refused', (text) => {
    expect(() => decodeTrafficExamClock(text)).toThrow('考试计时记录格式无效');
  });
});

describe('TrafficExamClockWriter', () => {
  it('lands writes in the order they were asked for, even when the first is slow', async () => {
    const store = new MemoryKeyValueStore();
    const slow = deferred<undefined>();
    const landed: string[] = [];
    const setString = store.setString.bind(store);
    let calls = 0;
    store.setString = async (key, value) => {
      // The postfix increment makes only the first call wait; the second would overtake it if the
      // writer did not chain its writes.
      if (calls++ === 0) await slow.promise;
      landed.push(value);
      await setString(key, value);
    };
    const writer = new TrafficExamClockWriter(store, () => undefined);
    // This write must not be awaited here: it cannot finish before slow is resolved below, so the
    // test would hang.
    void writer.write('k', '{"a":1}');
    const second = writer.write('k', '{"a":2}');
    slow.resolve(undefined);
    await second;
    expect(landed).toEqual(['{"a":1}', '{"a":2}']);
    await expect(store.getString('k')).resolves.toBe('{"a":2}');
  });

  // The third store call, the first one for 'other', is rejected. The writer then forgets that
  // text, so asking for the same text again makes a fourth call; the repeated texts for 'k' make
  // none.
  it('writes a text once while the entry holds it, and again after that write failed', async () => {
    const store = new MemoryKeyValueStore();
    const setString = store.setString.bind(store);
    const written: string[] = [];
    store.setString = (key, value) => {
      // Recorded before the outcome is known, so failed attempts are counted too.
      written.push(`${key}=${value}`);
      return written.length === 3 ? Promise.reject(new Error('磁盘已满')) : setString(key, value);
    };
    const writer = new TrafficExamClockWriter(store, () => undefined);
    for (const text of ['{"a":1}', '{"a":1}', '{"a":2}', '{"a":2}']) void writer.write('k', text);
    void writer.write('other', '{"a":2}');
    await writer.settled();
    expect(written).toEqual(['k={"a":1}', 'k={"a":2}', 'other={"a":2}']);
    void writer.write('other', '{"a":2}');
    await writer.settled();
    expect(written).toHaveLength(4);
    await expect(store.getString('other')).resolves.toBe('{"a":2}');
  });

  it('reports a failed write and goes on with the next one', async () => {
    const store = new MemoryKeyValueStore();
    const setString = store.setString.bind(store);
    let calls = 0;
    store.setString = (key, value) => (calls++ === 0 ? Promise.reject(new Error('磁盘已满')) : setString(key, value));
    const failures: unknown[] = [];
    const writer = new TrafficExamClockWriter(store, (error) => failures.push(error));
    void writer.write('k', '{"a":1}');
    // Waiting for the second write also waits for the first, because both are on one chain. It
    // resolves even though the first was rejected, since the failure goes to the callback.
    await writer.write('k', '{"a":2}');
    expect(failures).toEqual([new Error('磁盘已满')]);
    await expect(store.getString('k')).resolves.toBe('{"a":2}');
  });
});

describe('exam time text', () => {
  // Unsent times are added before formatting: 60,000 + 2500 + 1500 = 64,000 ms, shown as 00:01:04.
  // Parts of a second are cut, never rounded up, so 59,999 ms stays at 59 seconds, and hours grow
  // past two digits.
  it.each<[number, [string, number][], boolean, string]>([
    [3_725_000, [], true, '01:02:05'],
    [0, [], true, '00:00:00'],
    [100 * 3_600_000, [], true, '100:00:00'],
    [59_999, [], true, '00:00:59'],
    [60_000, [['a', 2500], ['b', 1500]], false, '已记录 00:01:04'],
    [1200.9, [], false, '已记录 00:00:01'],
  ])('%d ms recorded with %j unsent (final: %s) reads "%s"', (recorded, snapshot, complete, text) => {
    expect(trafficExamTimeText(recorded, new Map(snapshot), complete)).toBe(text);
  });
});
