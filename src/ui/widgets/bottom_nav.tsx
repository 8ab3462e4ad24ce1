// The bottom bar of the home page, the wrong-question book and the mine page. Choosing a
// destination always replaces the stack (go), also when it is the current one.
import { useTrafficRouter } from '../router/router_view';
import { TrafficIcon, type TrafficIconName } from './icons';
import { trafficFirstScreenLocations } from '../router/first_screen_locations';
import './bottom_nav.css';

/**
 * The values double as React keys and as what a page passes in as current, so they must stay
 * distinct.
 */
export const TrafficNavItem = {
  home: 'home',
  wrong: 'wrong',
  mine: 'mine',
} as const;

/**
 * Shares its name with the constant and is the union of its values, so an entry added there widens
 * this type too.
 */
export type TrafficNavItem = (typeof TrafficNavItem)[keyof typeof TrafficNavItem];

/**
 * The buttons appear in this order. The targets are computed once, when the module loads.
 */
export const trafficNavItems: readonly {
  readonly item: TrafficNavItem;
  readonly label: string;
  readonly icon: TrafficIconName;
  readonly selectedIcon: TrafficIconName;
  readonly target: string;
}[] = [
  { item: 'home', label: '首页', icon: 'home', selectedIcon: 'homeFilled', target: trafficFirstScreenLocations.home() },
  { item: 'wrong', label: '错题本', icon: 'book', selectedIcon: 'bookFilled', target: trafficFirstScreenLocations.wrong() },
  { item: 'mine', label: '我的', icon: 'person', selectedIcon: 'personFilled', target: trafficFirstScreenLocations.mine() },
];

/**
 * Keeps no state of its own: the page says which entry is current, and the highlight moves only
 * when that prop changes.
 */
export function TrafficBottomNav(props: { readonly current: TrafficNavItem }) {
  const router = useTrafficRouter();
  return (
    <nav className="t-bottom-nav" aria-label="主导航">
      {trafficNavItems.map((entry) => {
        // Drives the class, the filled icon and aria-current together, so the look and what a
        // screen reader announces cannot disagree.
        const selected = entry.item === props.current;
        return (
          <button
            key={entry.item}
            type="button"
            className={selected ? 't-bottom-nav__item t-bottom-nav__item--selected' : 't-bottom-nav__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              // The selected button is not disabled, so pressing it runs this same call.
              router.go(entry.target);
            }}
          >
            <span className="t-bottom-nav__indicator">
              <TrafficIcon name={selected ? entry.selectedIcon : entry.icon} size={24} />
            </span>
            <span className="t-bottom-nav__label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
