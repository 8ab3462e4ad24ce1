// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { deferred, type Deferred } from '@test/support/deferred';
import { flush } from '@test/support/settle';
import {
  applyTrafficAppearance,
  parseTrafficAppearance,
  trafficAppearanceKey,
  TrafficAppearanceStore,
  type TrafficAppearance,
} from './appearance';

/**
 * The localStorage key that the pre-paint script reads and under which the store keeps its copy.
 * Both sides are tested against this one constant, so a key changed on one side only makes a test
 * fail.
 */
const copyKey = `CapacitorStorage.${trafficAppearanceKey}`;

describe('parseTrafficAppearance', () => {
  // Each setting is judged by itself, so a bad one falls back without taking the other along:
  // "light" with "huge" gives light and standard. The text "null" needs its own row because it
  // parses without an error yet yields no object to read from.
  it.each([
    ['nothing stored', undefined, { scheme: 'system', textSize: 'standard' }],
    ['both settings', '{"scheme":"dark","textSize":"extraLarge"}', { scheme: 'dark', textSize: 'extraLarge' }],
    ['an unknown text size, keeping the scheme', '{"scheme":"light","textSize":"huge"}', { scheme: 'light', textSize: 'standard' }],
    ['a scheme of the wrong type', '{"scheme":1,"textSize":"large"}', { scheme: 'system', textSize: 'large' }],
    ['text that is not JSON', 'dark', { scheme: 'system', textSize: 'standard' }],
    ['JSON that is not an object', '"dark"', { scheme: 'system', textSize: 'standard' }],
    ['null', 'null', { scheme: 'system', textSize: 'standard' }],
  ])('reads %s', (_, text, expected) => {
    expect(parseTrafficAppearance(text)).toEqual(expected);
  });
});

/**
 * Puts back the one tag and clears the attributes and storage that the script and the app both
 * use, so no result can carry over from an earlier run.
 */
function resetDocument(): void {
  document.head.innerHTML = '<meta name="theme-color" content="#FFF7F5" />';
  delete document.documentElement.dataset.scheme;
  delete document.documentElement.dataset.textSize;
  localStorage.clear();
}

/**
 * Reads back the three visible effects. The toolbar colour is undefined when the tag is missing
 * and null when the tag has no content.
 */
function shown(): { scheme: string | undefined; textSize: string | undefined; toolbar: string | null | undefined } {
  return {
    scheme: document.documentElement.dataset.scheme,
    textSize: document.documentElement.dataset.textSize,
    toolbar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  };
}

/** The system's colour-scheme query, switched by the test. */
function fakeSystemScheme(dark: boolean) {
  // One query object is returned for every matchMedia call, so a change to matches is seen by
  // whoever kept the query from the start.
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    switchTo(next: boolean) {
      // Set before the listeners run, because a listener that reads matches must find the new
      // value.
      query.matches = next;
      for (const listener of listeners) listener();
    },
  };
}

describe('the pre-paint script of index.html', () => {
  const html = readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');
  // Matches the first script tag without attributes, which leaves out the module entry script. The
  // lazy group stops at the first closing tag.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const run = () => {
    // The script as index.html carries it, run in this test's document.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const body = new Function(script) as () => void;
    // A function built from text sees only globals, so it works on the test's document and
    // localStorage and on the stubbed matchMedia, which must therefore be in place before run is
    // called.
    body();
  };

  beforeEach(resetDocument);
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('comes before the entry script, right after the theme-colour tag it sets', () => {
    // The script sets the theme-colour tag, so that tag must already be parsed when it runs. A
    // missing inline script gives index -1 and fails here as well.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('name="theme-color"'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'));
  });

  // Each row gives the stored copy, whether the system is dark, and the result. The broken copy on
  // a dark system, for example, falls back to following the system and so shows dark, the standard
  // size and the toolbar colour #171112.
  it.each([
    ['nothing stored, light system', undefined, false, { scheme: 'light', textSize: 'standard', toolbar: '#FFF7F5' }],
    ['nothing stored, dark system', undefined, true, { scheme: 'dark', textSize: 'standard', toolbar: '#171112' }],
    ['dark chosen on a light system', '{"scheme":"dark","textSize":"large"}', false, { scheme: 'dark', textSize: 'large', toolbar: '#171112' }],
    ['light chosen on a dark system', '{"scheme":"light","textSize":"extraLarge"}', true, { scheme: 'light', textSize: 'extraLarge', toolbar: '#FFF7F5' }],
    ['following the system, dark', '{"scheme":"system","textSize":"standard"}', true, { scheme: 'dark', textSize: 'standard', toolbar: '#171112' }],
    ['unknown values', '{"scheme":"sepia","textSize":"huge"}', false, { scheme: 'light', textSize: 'standard', toolbar: '#FFF7F5' }],
    ['a broken copy', '{"scheme":', true, { scheme: 'dark', textSize: 'standard', toolbar: '#171112' }],
  ])('%s: shows what the app would show', (_, stored, systemDark, expected) => {
    fakeSystemScheme(systemDark);
    if (stored !== undefined) localStorage.setItem(copyKey, stored);
    run();
    expect(shown()).toEqual(expected);

    // The second half starts from a clean document and feeds the same input to the app's own code.
    // Both must give the same result, or the page would change its look when the app takes over
    // from the script.
    resetDocument();
    applyTrafficAppearance(parseTrafficAppearance(stored), { document, prefersDark: () => systemDark });
    expect(shown()).toEqual(expected);
  });

  it('follows the system as it changes, with the choice stored by then', () => {
    const system = fakeSystemScheme(false);
    run();
    system.switchTo(true);
    expect(shown().scheme).toBe('dark');
    localStorage.setItem(copyKey, '{"scheme":"light","textSize":"standard"}');
    // The system was dark already, but the listeners are called again. Light now wins, which shows
    // that the script reads the stored choice at each change instead of keeping the one from the
    // start.
    system.switchTo(true);
    expect(shown().scheme).toBe('light');
  });
});

interface HeldWrite {
  readonly value: string;
  readonly done: Deferred<undefined>;
}

/** A device store whose writes the test settles one by one. */
function heldStore(): KeyValueStore & { readonly writes: HeldWrite[] } {
  // Only reads and removals reach this memory store. A held write is recorded but never put into
  // it, so a read still returns nothing even after the write is resolved.
  const memory = new MemoryKeyValueStore();
  const writes: HeldWrite[] = [];
  return {
    writes,
    getString: (key) => memory.getString(key),
    remove: (key) => memory.remove(key),
    setString: (_key, value) => {
      const done = deferred<undefined>();
      // Writes are kept in call order, so writes[0] belongs to the first change saved and
      // writes[1] to the second.
      writes.push({ value, done });
      return done.promise;
    },
  };
}

describe('TrafficAppearanceStore', () => {
  const dark: TrafficAppearance = { scheme: 'dark', textSize: 'large' };

  // Builds the store with recorders in place of the document and localStorage: applied keeps every
  // appearance shown, in order, and copy holds the latest pre-paint text.
  function make(store: KeyValueStore) {
    const applied: TrafficAppearance[] = [];
    const copy = new Map<string, string>();
    const appearance = new TrafficAppearanceStore(store, {
      apply: (a) => applied.push(a),
      prePaintCopy: { setItem: (key, value) => copy.set(key, value) },
    });
    return { appearance, applied, copy };
  }

  it('shows the stored choice and refreshes the copy the next start paints from', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(trafficAppearanceKey, JSON.stringify(dark));
    const { appearance, applied, copy } = make(store);
    expect(appearance.getSnapshot().loaded).toBe(false);
    await appearance.load();
    expect(appearance.getSnapshot()).toEqual({ appearance: dark, loaded: true, error: undefined });
    expect(applied).toEqual([dark]);
    // Loading also writes the copy, so one that is missing or out of date is put right from the
    // device store.
    expect(JSON.parse(copy.get(copyKey) ?? '')).toEqual(dark);
  });

  it('keeps the defaults when the store cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    store.getString = () => Promise.reject(new Error('locked'));
    const { appearance } = make(store);
    // The failed read must not reject load. It still ends as loaded, with the defaults and no
    // error shown.
    await appearance.load();
    expect(appearance.getSnapshot()).toEqual({ appearance: { scheme: 'system', textSize: 'standard' }, loaded: true, error: undefined });
  });

  it('shows a change at once, stores it and copies it once stored', async () => {
    const store = heldStore();
    const { appearance, applied, copy } = make(store);
    await appearance.load();
    // Left pending on purpose: the next checks look at the moment when the change is already shown
    // but its write has not settled.
    const saving = appearance.setScheme('dark');
    expect(appearance.getSnapshot().appearance.scheme).toBe('dark');
    expect(applied.at(-1)?.scheme).toBe('dark');
    // The copy still holds the defaults written by load. It may only follow a successful write, or
    // the next start could paint a choice that was never stored.
    expect(copy.get(copyKey)).toBe('{"scheme":"system","textSize":"standard"}');
    // Relies on setScheme having called setString before it returned; if the write began later,
    // there would be nothing to resolve here and the await below would hang.
    store.writes[0]?.done.resolve(undefined);
    await saving;
    expect(JSON.parse(store.writes[0]?.value ?? '')).toEqual({ scheme: 'dark', textSize: 'standard' });
    expect(JSON.parse(copy.get(copyKey) ?? '')).toEqual({ scheme: 'dark', textSize: 'standard' });

    const sizing = appearance.setTextSize('extraLarge');
    store.writes[1]?.done.resolve(undefined);
    await sizing;
    // Every save writes both settings, so the dark scheme chosen before has to be carried along
    // with the new text size.
    expect(JSON.parse(store.writes[1]?.value ?? '')).toEqual({ scheme: 'dark', textSize: 'extraLarge' });
  });

  it('goes back to the stored choice and says so when a change cannot be saved', async () => {
    const store = heldStore();
    const { appearance, applied, copy } = make(store);
    await appearance.load();
    const saving = appearance.setTextSize('large');
    store.writes[0]?.done.reject(new Error('disk full'));
    // A failed save settles normally and is reported through the snapshot's error, so callers need
    // no catch.
    await saving;
    expect(appearance.getSnapshot()).toEqual({ appearance: { scheme: 'system', textSize: 'standard' }, loaded: true, error: '外观设置保存失败' });
    expect(applied.at(-1)).toEqual({ scheme: 'system', textSize: 'standard' });
    // Since the write failed, the copy was never touched and agrees with the choice that is shown
    // again.
    expect(copy.get(copyKey)).toBe('{"scheme":"system","textSize":"standard"}');
  });

  it('does not undo a newer change when an older save fails', async () => {
    const store = heldStore();
    const { appearance } = make(store);
    await appearance.load();
    const first = appearance.setScheme('dark');
    // The second change is made before the first save has settled, so the failure below belongs to
    // a choice that is no longer on screen.
    const second = appearance.setScheme('light');
    store.writes[0]?.done.reject(new Error('disk full'));
    await first;
    // Going back here would replace light with an older choice, and an error would speak of a
    // change the learner has already replaced.
    expect(appearance.getSnapshot()).toMatchObject({ appearance: { scheme: 'light' }, error: undefined });
    store.writes[1]?.done.resolve(undefined);
    await second;
    expect(appearance.getSnapshot().appearance.scheme).toBe('light');
  });

  it('keeps a change made while the stored choice was still being read', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(trafficAppearanceKey, JSON.stringify(dark));
    const { appearance } = make(store);
    // Not awaited, so the change below comes in while the read is still under way.
    const loading = appearance.load();
    await appearance.setScheme('light');
    await loading;
    // Gives late work of the load time to finish, so that an overwrite by the old choice would
    // show up in the checks.
    await flush();
    // The size is standard, not the stored large: the change was made on top of the defaults and
    // the choice read afterwards is dropped as a whole, not merged in.
    expect(appearance.getSnapshot().appearance).toEqual({ scheme: 'light', textSize: 'standard' });
    expect(JSON.parse(store.values.get(trafficAppearanceKey) ?? '')).toEqual({ scheme: 'light', textSize: 'standard' });
  });
});
