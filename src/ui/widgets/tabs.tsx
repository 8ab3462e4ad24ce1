// A segmented row of equal-width tabs. The selected tab does not react to taps, and no
// tab does when there is no change handler.
import './tabs.css';

export interface TrafficTab<T> {
  readonly value: T;
  readonly label: string;
}

export function TrafficTabs<T>(props: {
  readonly tabs: readonly TrafficTab<T>[];
  readonly selected: T;
  readonly onChanged?: ((value: T) => void) | undefined;
  readonly compact?: boolean;
  readonly label?: string;
}) {
  const compact = props.compact === true;
  return (
    <div className={compact ? 't-tabs t-tabs--compact' : 't-tabs'} role="tablist" aria-label={props.label}>
      {props.tabs.map((tab, index) => {
        const selected = Object.is(tab.value, props.selected);
        const onChanged = props.onChanged;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-disabled={onChanged === undefined || undefined}
            className={selected ? 't-tab t-tab--selected' : 't-tab'}
            onClick={() => {
              if (!selected && onChanged) onChanged(tab.value);
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
