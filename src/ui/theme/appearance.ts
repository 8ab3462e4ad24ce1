// The learner's appearance settings: the colour scheme (follow the system, light or dark)
// and the size of question text. They are kept in the device's key-value store; a copy in
// the web view's localStorage lets the script in index.html set them before the first paint,
// and the same attributes are set here when the learner changes them.
import { AppLogger } from '@core/logger/app_logger';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { browserPreferencesPrefix } from '@core/platform/shared_preferences_store';
import { trafficErrorText } from '@data/api/api_exception';
import { TrafficViewModel } from '@ui/view_model/view_model';
import { trafficSchemePageBackground } from './theme';

export const trafficAppearanceKey = 'traffic-rules:appearance:v1';

export const trafficSchemeChoices = ['system', 'light', 'dark'] as const;
export type TrafficSchemeChoice = (typeof trafficSchemeChoices)[number];

export const trafficTextSizes = ['standard', 'large', 'extraLarge'] as const;
export type TrafficTextSize = (typeof trafficTextSizes)[number];

export interface TrafficAppearance {
  readonly scheme: TrafficSchemeChoice;
  readonly textSize: TrafficTextSize;
}

export const trafficDefaultAppearance: TrafficAppearance = Object.freeze({ scheme: 'system', textSize: 'standard' });

function member<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.find((v) => v === value) ?? fallback;
}

/** The stored text read leniently: what cannot be read is the default, field by field. */
export function parseTrafficAppearance(text: string | undefined | null): TrafficAppearance {
  let value: unknown;
  try {
    value = text == null ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    scheme: member(trafficSchemeChoices, record.scheme, trafficDefaultAppearance.scheme),
    textSize: member(trafficTextSizes, record.textSize, trafficDefaultAppearance.textSize),
  };
}

/** Where the appearance is shown: the document's root, its theme-colour tag, the system's scheme. */
export interface TrafficAppearanceTarget {
  readonly document: Document;
  readonly prefersDark: () => boolean;
}

export function browserAppearanceTarget(): TrafficAppearanceTarget {
  return {
    document,
    prefersDark: () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
  };
}

/** Sets the attributes the style sheet's palettes and text sizes hang on. */
export function applyTrafficAppearance(appearance: TrafficAppearance, target: TrafficAppearanceTarget = browserAppearanceTarget()): void {
  const dark = appearance.scheme === 'dark' || (appearance.scheme === 'system' && target.prefersDark());
  const root = target.document.documentElement;
  root.dataset.scheme = dark ? 'dark' : 'light';
  root.dataset.textSize = appearance.textSize;
  target.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', trafficSchemePageBackground[dark ? 'dark' : 'light']);
}

export interface TrafficAppearanceSnapshot {
  readonly appearance: TrafficAppearance;
  /** The stored choice has been read (until then the widget shows the defaults, disabled). */
  readonly loaded: boolean;
  /** The last change could not be saved: its message. */
  readonly error: string | undefined;
}

export interface TrafficAppearanceStoreOptions {
  /** The copy the pre-paint script reads; absent where there is no localStorage. */
  readonly prePaintCopy?: Pick<Storage, 'setItem'> | undefined;
  readonly apply?: (appearance: TrafficAppearance) => void;
}

function browserPrePaintCopy(): Pick<Storage, 'setItem'> | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A web view that refuses storage: the stored choice then applies once the app has read it.
    return undefined;
  }
}

/**
 * The appearance settings as state: read from the device store, changed by the widget. A
 * change shows at once and is then saved; when the save fails the shown value goes back to
 * what is stored, unless a newer change has been made meanwhile.
 */
export class TrafficAppearanceStore extends TrafficViewModel<TrafficAppearanceSnapshot> {
  private _saved: TrafficAppearance = trafficDefaultAppearance;
  private _generation = 0;
  private readonly _prePaintCopy: Pick<Storage, 'setItem'> | undefined;
  private readonly _apply: (appearance: TrafficAppearance) => void;

  constructor(
    private readonly _store: KeyValueStore,
    options: TrafficAppearanceStoreOptions = {},
  ) {
    super({ appearance: trafficDefaultAppearance, loaded: false, error: undefined });
    this._prePaintCopy = 'prePaintCopy' in options ? options.prePaintCopy : browserPrePaintCopy();
    this._apply = options.apply ?? ((appearance) => {
      applyTrafficAppearance(appearance);
    });
  }

  /** Reads the stored choice and shows it; a failed read keeps the defaults. */
  async load(): Promise<TrafficAppearance> {
    const generation = this._generation;
    let stored: string | undefined;
    try {
      stored = await this._store.getString(trafficAppearanceKey);
    } catch (error) {
      AppLogger.w('The appearance settings could not be read', error);
    }
    const appearance = parseTrafficAppearance(stored);
    // A change made while the read was under way wins over what was stored before it.
    if (generation !== this._generation) return this.getSnapshot().appearance;
    this._saved = appearance;
    this._show(appearance, { loaded: true });
    this._copy(appearance);
    return appearance;
  }

  setScheme(scheme: TrafficSchemeChoice): Promise<void> {
    return this._change({ ...this.getSnapshot().appearance, scheme });
  }

  setTextSize(textSize: TrafficTextSize): Promise<void> {
    return this._change({ ...this.getSnapshot().appearance, textSize });
  }

  private async _change(next: TrafficAppearance): Promise<void> {
    const generation = ++this._generation;
    this._show(next, { loaded: true, error: undefined });
    try {
      await this._store.setString(trafficAppearanceKey, JSON.stringify(next));
    } catch (error) {
      if (generation !== this._generation) return;
      this._show(this._saved, { error: trafficErrorText(error, '外观设置保存失败') });
      return;
    }
    this._saved = next;
    if (generation === this._generation) this._copy(next);
  }

  private _show(appearance: TrafficAppearance, changes: Partial<TrafficAppearanceSnapshot>): void {
    this._apply(appearance);
    this._update({ ...changes, appearance });
  }

  private _copy(appearance: TrafficAppearance): void {
    try {
      this._prePaintCopy?.setItem(browserPreferencesPrefix + trafficAppearanceKey, JSON.stringify(appearance));
    } catch {
      // Only the first paint of the next start depends on the copy; the device store has the choice.
    }
  }
}

/**
 * In the phone shells the device store is not the web view's localStorage: the stored choice
 * is read once the app has started and refreshes the copy the next start paints from.
 */
export function restoreTrafficAppearance(store: KeyValueStore): Promise<TrafficAppearance> {
  return new TrafficAppearanceStore(store).load();
}
