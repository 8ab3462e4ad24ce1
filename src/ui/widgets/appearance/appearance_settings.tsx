// The appearance settings: the colour scheme and the size of question text, each a group of
// radio tiles. The choice shows at once; the store keeps it on the device.
import { useEffect, useId, useSyncExternalStore } from 'react';
import { PlatformStorage } from '@core/platform/platform_storage';
import type { TrafficProviders } from '@ui/providers/providers';
import {
  TrafficAppearanceStore,
  trafficSchemeChoices,
  trafficTextSizes,
  type TrafficSchemeChoice,
  type TrafficTextSize,
} from '@ui/theme/appearance';
import './appearance_settings.css';

/**
 * The Record type needs a label for each choice, so adding a scheme to the type without one here
 * does not compile.
 */
const schemeLabels: Readonly<Record<TrafficSchemeChoice, string>> = { system: '跟随系统', light: '浅色', dark: '深色' };
const textSizeLabels: Readonly<Record<TrafficTextSize, string>> = { standard: '标准', large: '大', extraLarge: '特大' };

/** The app's one appearance store, kept with the other shared instances. */
export function trafficAppearanceStore(providers: TrafficProviders): TrafficAppearanceStore {
  // The factory is handed to the providers under a fixed key, so callers should come through here
  // and not construct a store of their own, which would hold a separate state.
  return providers.shared('appearance', () => new TrafficAppearanceStore(PlatformStorage.current));
}

/**
 * One group of radio tiles, generic over its value type so that the values, the labels and the
 * callback must agree. It holds no choice of its own: `chosen` comes from the parent, and a click
 * shows only once the parent passes the new value back.
 */
function Choices<T extends string>(props: {
  readonly legend: string;
  readonly values: readonly T[];
  readonly labels: Readonly<Record<T, string>>;
  readonly chosen: T;
  readonly disabled: boolean;
  readonly onChoose: (value: T) => void;
}) {
  // Radios with the same name exclude one another in the browser, so each group needs its own;
  // useId gives a distinct one per instance.
  const name = useId();
  return (
    <fieldset className="t-appearance__group">
      <legend className="t-appearance__legend">{props.legend}</legend>
      <div className="t-appearance__tiles">
        {props.values.map((value) => (
          <label key={value} className="t-appearance__tile">
            <input
              type="radio"
              name={name}
              value={value}
              checked={props.chosen === value}
              disabled={props.disabled}
              onChange={() => {
                props.onChoose(value);
              }}
            />
            <span>{props.labels[value]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Draws both groups from the store's snapshot. A click calls a setter on the store, and the tile
 * changes when the store publishes a new snapshot, so a choice that is taken back after a failed
 * save also returns here without extra code.
 */
export function TrafficAppearanceSettings(props: { readonly store: TrafficAppearanceStore }) {
  const { store } = props;
  // The store's functions are passed bare, so they must work without `this`. getSnapshot must also
  // return the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => {
    // Skips the read when the store is already loaded, as on a second visit with the same store.
    // Until then `loaded` is false and both groups stay disabled.
    if (!store.getSnapshot().loaded) void store.load();
  }, [store]);
  return (
    <section className="t-appearance" aria-label="显示设置">
      <Choices
        legend="深色模式"
        values={trafficSchemeChoices}
        labels={schemeLabels}
        chosen={s.appearance.scheme}
        disabled={!s.loaded}
        onChoose={(scheme) => void store.setScheme(scheme)}
      />
      <Choices
        legend="字体大小"
        values={trafficTextSizes}
        labels={textSizeLabels}
        chosen={s.appearance.textSize}
        disabled={!s.loaded}
        onChoose={(size) => void store.setTextSize(size)}
      />
      <p className="t-appearance__sample">题目和选项文字将以这个大小显示。</p>
      {s.error !== undefined && (
        <p className="t-appearance__error" role="alert">
          {s.error}
        </p>
      )}
    </section>
  );
}
