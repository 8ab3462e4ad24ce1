// The profile page's choosers: the avatar sheet, the province and city sheet with its two
// columns, and the birthday picker.
import { useEffect, useRef, useState } from 'react';
import { avatarForId, trafficAvatarGroups, trafficProfileAvatars } from '@data/account/avatars';
import type { TrafficAreaProvince } from '@data/study/home_models';
import type { TrafficPageHandle } from '@ui/router/router';
import { TrafficAvatar } from '@ui/widgets/avatar';
import { showTrafficBottomSheet } from '@ui/widgets/bottom_sheet';
import { TrafficButton, TrafficIconButton } from '@ui/widgets/buttons';
import type { TrafficAreaChoice } from './profile_controller';

/** A sheet's height for content about `pixels` high, as a fraction of the window. */
function sheetFraction(pixels: number): number {
  // Without a window an 800 pixel height is assumed, and a reported height of 0 becomes 1, so the
  // division below cannot yield infinity.
  const height = typeof window === 'undefined' ? 800 : Math.max(window.innerHeight, 1);
  // Caps the sheet at 92% of the window. For 360 pixels, a window 800 high gives 0.45, while one
  // 320 high would give 1.125 and is cut to 0.92; content that is taller than this must scroll.
  return Math.min(0.92, pixels / height);
}

/**
 * Has no confirm button: tapping an avatar reports its id at once. The only local state is the
 * group being shown.
 */
function AvatarChooser(props: { readonly current: string; readonly onChoose: (id: string | undefined) => void }) {
  // Opens on the group of the current avatar, so its highlighted cell is among those displayed.
  // useState reads this value on the first render only, so later tab changes are kept.
  const [group, setGroup] = useState(avatarForId(props.current).group);
  return (
    <div className="t-profile-sheet">
      <div className="t-profile-sheet__header">
        <h2 className="t-profile-sheet__title">选择头像</h2>
        <TrafficIconButton
          icon="close"
          label="关闭"
          onClick={() => {
            props.onChoose(undefined);
          }}
        />
      </div>
      <div className="t-profile-chips" role="tablist" aria-label="头像分组">
        {trafficAvatarGroups.map((label) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={label === group}
            className={label === group ? 't-profile-chip t-profile-chip--selected' : 't-profile-chip'}
            onClick={() => {
              // Switching the group only changes the filter below; nothing is reported until an
              // avatar is tapped.
              setGroup(label);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="t-profile-avatars">
        {trafficProfileAvatars
          .filter((avatar) => avatar.group === group)
          .map((avatar) => (
            <button
              key={avatar.id}
              type="button"
              className={avatar.id === props.current ? 't-profile-avatars__cell t-profile-avatars__cell--current' : 't-profile-avatars__cell'}
              aria-label={`头像 ${avatar.id}`}
              aria-pressed={avatar.id === props.current}
              onClick={() => {
                // The current avatar can be tapped too and reports its own id, which differs from
                // closing with undefined.
                props.onChoose(avatar.id);
              }}
            >
              <TrafficAvatar avatarId={avatar.id} size={48} />
            </button>
          ))}
      </div>
    </div>
  );
}

/**
 * The sheet's close function serves directly as onChoose, so the value given to it is what the
 * promise resolves with.
 */
export function pickTrafficAvatar(page: TrafficPageHandle, current: string): Promise<string | undefined> {
  return showTrafficBottomSheet<string>(page, { label: '选择头像', snapPoints: [sheetFraction(360)] }, (close) => (
    <AvatarChooser current={current} onChoose={close} />
  ));
}

/** One column of names; the selected one is scrolled into view. */
function PickerColumn(props: { readonly label: string; readonly items: readonly string[]; readonly selected: number; readonly onSelect: (index: number) => void }) {
  const list = useRef<HTMLDivElement>(null);
  // Runs after rendering, when the buttons exist. Depending on items matters when the province
  // changes while the city index stays 0: selected is equal, but the new list still has to scroll
  // to its first entry. AreaPicker builds new arrays on each render, so a tap in either column
  // recentres both.
  useEffect(() => {
    // The buttons are direct children of the list, so a child's position equals its item index; a
    // wrapper or heading inside the list would shift it. An empty list or an index past the end
    // finds no element, and the check below skips scrolling.
    const item = list.current?.children[props.selected];
    if (item instanceof HTMLElement) item.scrollIntoView({ block: 'center' });
  }, [props.selected, props.items]);
  return (
    <div ref={list} className="t-profile-wheel" role="listbox" aria-label={props.label}>
      {props.items.map((text, index) => (
        <button
          key={`${String(index)}-${text}`}
          type="button"
          role="option"
          aria-selected={index === props.selected}
          className={index === props.selected ? 't-profile-wheel__item t-profile-wheel__item--selected' : 't-profile-wheel__item'}
          onClick={() => {
            props.onSelect(index);
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Edits a draft pair of indexes into the tree and reports it only on confirmation. The indexes
 * mean something only together with this same tree, so the caller must resolve them against it.
 */
function AreaPicker(props: {
  readonly tree: readonly TrafficAreaProvince[];
  readonly start: TrafficAreaChoice;
  readonly onClose: (choice: TrafficAreaChoice | undefined) => void;
}) {
  const [choice, setChoice] = useState(props.start);
  // A province index outside the tree, or a province without children, leaves the city column
  // empty instead of throwing.
  const cities = props.tree[choice.provinceIndex]?.children ?? [];
  return (
    <div className="t-profile-sheet t-profile-area">
      <div className="t-profile-area__header">
        <TrafficButton
          variant="text"
          onClick={() => {
            props.onClose(undefined);
          }}
        >
          取消
        </TrafficButton>
        <h2 className="t-profile-sheet__title">选择省份和城市</h2>
        <TrafficButton
          variant="text"
          onClick={() => {
            // Returns the draft even if nothing was touched, so confirming at once yields the
            // start value. For a province without cities, cityIndex need not point to an entry.
            props.onClose(choice);
          }}
        >
          确定
        </TrafficButton>
      </div>
      <div className="t-profile-area__wheels">
        <PickerColumn
          label="省份"
          items={props.tree.map((node) => node.text ?? '')}
          selected={choice.provinceIndex}
          onSelect={(provinceIndex) => {
            // The city goes back to 0 because an index from the old province may not exist in the
            // new one: city 9 of a province with ten cities would lie past the end of one with
            // four.
            setChoice({ provinceIndex, cityIndex: 0 });
          }}
        />
        <PickerColumn
          label="城市"
          items={cities.map((node) => node.text ?? '')}
          selected={choice.cityIndex}
          onSelect={(cityIndex) => {
            // setChoice replaces the whole object and does not merge, so the province index has to
            // be repeated here.
            setChoice({ provinceIndex: choice.provinceIndex, cityIndex });
          }}
        />
      </div>
    </div>
  );
}

/**
 * The start indexes must belong to the tree passed alongside. Resolves with the confirmed pair, or
 * with undefined from the cancel button.
 */
export function pickTrafficArea(page: TrafficPageHandle, tree: readonly TrafficAreaProvince[], start: TrafficAreaChoice): Promise<TrafficAreaChoice | undefined> {
  return showTrafficBottomSheet<TrafficAreaChoice>(page, { label: '选择省份和城市', snapPoints: [sheetFraction(340)] }, (close) => (
    <AreaPicker tree={tree} start={start} onClose={close} />
  ));
}

function BirthdayPicker(props: {
  readonly range: { readonly initial: string; readonly first: string; readonly last: string };
  readonly onClose: (date: string | undefined) => void;
}) {
  // Holds the draft in the form a date input uses, year-month-day with leading zeros. The initial
  // value must have that form, or the field shows up blank.
  const [value, setValue] = useState(props.range.initial);
  return (
    <div className="t-profile-sheet t-profile-birthday">
      <div className="t-profile-area__header">
        <TrafficButton
          variant="text"
          onClick={() => {
            props.onClose(undefined);
          }}
        >
          取消
        </TrafficButton>
        <h2 className="t-profile-sheet__title">选择生日</h2>
        <TrafficButton
          variant="text"
          disabled={value === '' || value < props.range.first || value > props.range.last}
          onClick={() => {
            // Reached only with a non-empty value from first to last, both included. The button
            // compares strings, which matches date order because of the leading zeros:
            // '1999-12-31' sorts before '2000-01-01'. The check is needed beside min and max,
            // since a typed date can still fall outside them.
            props.onClose(value);
          }}
        >
          确定
        </TrafficButton>
      </div>
      <input
        className="t-profile-birthday__input"
        type="date"
        aria-label="生日"
        min={props.range.first}
        max={props.range.last}
        value={value}
        onChange={(event) => {
          // A cleared or incomplete date arrives as '', which disables confirmation until a full
          // date is entered.
          setValue(event.target.value);
        }}
      />
    </div>
  );
}

/**
 * All three strings in range must be year-month-day dates, because they are compared as text as
 * well as given to the input.
 */
export function pickTrafficBirthday(
  page: TrafficPageHandle,
  range: { readonly initial: string; readonly first: string; readonly last: string },
): Promise<string | undefined> {
  return showTrafficBottomSheet<string>(page, { label: '选择生日', snapPoints: [sheetFraction(200)] }, (close) => (
    <BirthdayPicker range={range} onClose={close} />
  ));
}
