// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficLocalProvince, TrafficLocalQuestion } from '@data/study/local_questions';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficLocalQuestionsSnapshot } from './local_questions_controller';
import { TrafficLocalQuestionsView } from './local_questions_page';

// Unmounts what a test rendered; otherwise the `screen` queries of the next test would also find
// the old tree.
afterEach(cleanup);

const provinces = [new TrafficLocalProvince('510000', '四川省'), new TrafficLocalProvince('440000', '广东省')];
const item = new TrafficLocalQuestion('q1', '在成都市区，机动车遇到熊猫通道应当怎样？', '科目一');

/**
 * Renders the view with the controller's initial values, overridden by what the test passes, and
 * returns fresh spies. The snapshot is a fixed prop, so calling an action does not redraw
 * anything.
 */
function show(snapshot: Partial<TrafficLocalQuestionsSnapshot>) {
  const actions = { choose: vi.fn(), reload: vi.fn(), loadMore: vi.fn(), practise: vi.fn() };
  const full: TrafficLocalQuestionsSnapshot = {
    provinces: [],
    items: [],
    selectedRegionCode: undefined,
    errorMessage: undefined,
    page: 0,
    loading: false,
    hasMore: false,
    ...snapshot,
  };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficLocalQuestionsView snapshot={full} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

const dropDown = () => screen.getByRole<HTMLSelectElement>('combobox', { name: '省份' });
/**
 * Reads the text the user sees rather than the select's value, which is what tells the hint from a
 * province.
 */
const shownOption = () => dropDown().selectedOptions[0]?.textContent;

describe('local questions view', () => {
  it.each([
    ['one of its provinces', '440000', '广东省'],
    ['a code it does not list, by its hint', '110000', '选择省份'],
  ])('the drop-down shows %s', (_name, selectedRegionCode, text) => {
    // For 110000, which is not in the list, the view sets the value to '' and so selects the hint
    // option.
    show({ provinces, selectedRegionCode });
    expect(shownOption()).toBe(text);
  });

  it('has no drop-down without provinces and a shut one while loading', () => {
    show({});
    expect(screen.queryByRole('combobox')).toBeNull();
    // Takes the first tree away, so the second `show` is the only one the queries can find.
    cleanup();
    show({ provinces, selectedRegionCode: '510000', loading: true });
    expect(dropDown().disabled).toBe(true);
  });

  it('choosing in the drop-down passes the code on', () => {
    const actions = show({ provinces, selectedRegionCode: '510000' });
    // The value has to be one of the rendered options, as a select cannot take on a value it has
    // no option for.
    fireEvent.change(dropDown(), { target: { value: '440000' } });
    expect(actions.choose).toHaveBeenCalledWith('440000');
  });

  // Each row names the four parts that depend on the state. 'none' and 'disabled' are kept apart
  // because a button that is absent and one that is shut are different results: a first load has
  // no "加载更多", while loading a next page shows it disabled.
  it.each<[string, Partial<TrafficLocalQuestionsSnapshot>, { empty: boolean; spinner: boolean; more: 'none' | 'enabled' | 'disabled'; reload: 'none' | 'enabled' | 'disabled' }]>([
    ['no questions', {}, { empty: true, spinner: false, more: 'none', reload: 'none' }],
    ['loading', { loading: true }, { empty: false, spinner: true, more: 'none', reload: 'none' }],
    ['a failure', { errorMessage: '网络连接失败' }, { empty: false, spinner: false, more: 'none', reload: 'enabled' }],
    ['a failure while loading again', { errorMessage: '网络连接失败', loading: true }, { empty: false, spinner: true, more: 'none', reload: 'disabled' }],
    ['a page with more', { items: [item], hasMore: true }, { empty: false, spinner: false, more: 'enabled', reload: 'none' }],
    ['the next page loading', { items: [item], hasMore: true, loading: true }, { empty: false, spinner: true, more: 'disabled', reload: 'none' }],
  ])('%s', (_name, snapshot, expected) => {
    show(snapshot);
    // The name is a pattern, so other text within the button's accessible name does not matter.
    const state = (name: RegExp) => {
      const button = screen.queryByRole<HTMLButtonElement>('button', { name });
      return button === null ? 'none' : button.disabled ? 'disabled' : 'enabled';
    };
    // `queryBy` gives null for a missing element where `getBy` would throw, and here absence is
    // often the expected result.
    expect(screen.queryByText('当前省份暂无地方题') !== null).toBe(expected.empty);
    expect(screen.queryByRole('progressbar') !== null).toBe(expected.spinner);
    expect(state(/加载更多/)).toBe(expected.more);
    expect(state(/重新加载/)).toBe(expected.reload);
  });

  it('a card shows the question over its subject and practises it', () => {
    const actions = show({ items: [item] });
    const card = screen.getByRole('button', { name: /熊猫通道/ });
    // The exact text fixes the order: question, subject, then the arrow.
    expect(card.textContent).toBe('在成都市区，机动车遇到熊猫通道应当怎样？科目一›');
    fireEvent.click(card);
    // The whole question is handed over, not just its id.
    expect(actions.practise).toHaveBeenCalledWith(item);
  });
});
