// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamProvince } from '@data/study/exam_province';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficProvinceSnapshot } from './province_controller';
import { TrafficProvinceView } from './province_page';

afterEach(cleanup);

const sichuan = new ExamProvince('510000', '四川省');

/**
 * Fills in the fields a case leaves out with an idle, empty snapshot; `snapshot` is spread last,
 * so its values win. The actions are spies and nothing feeds them back, so the view stays as first
 * drawn whatever is fired.
 */
function show(snapshot: Partial<TrafficProvinceSnapshot>) {
  const actions = { search: vi.fn(), reload: vi.fn(), choose: vi.fn() };
  const full: TrafficProvinceSnapshot = { provinces: [], errorMessage: undefined, choosing: false, loading: false, query: '', ...snapshot };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficProvinceView snapshot={full} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索省份名称或拼音' });

describe('province view', () => {
  it('passes typing on and chooses a tapped province', () => {
    const actions = show({ provinces: [sichuan], query: 'sc' });
    expect(field().value).toBe('sc');
    fireEvent.change(field(), { target: { value: 'sch' } });
    expect(actions.search).toHaveBeenCalledWith('sch');
    // The pattern matches part of the tile's accessible name, so other text in the tile would not
    // break the lookup.
    fireEvent.click(screen.getByRole('button', { name: /四川省/ }));
    expect(actions.choose).toHaveBeenCalledWith(sichuan);
  });

  // The empty line needs three things at once: not loading, no error and no provinces. The failure
  // row also has an empty list, yet expects no such line.
  it.each<[string, Partial<TrafficProvinceSnapshot>, { empty: boolean; bars: string[] }]>([
    ['no match', {}, { empty: true, bars: [] }],
    ['searching', { loading: true }, { empty: false, bars: ['正在搜索'] }],
    ['a failure', { errorMessage: '服务繁忙' }, { empty: false, bars: [] }],
    ['saving a choice', { provinces: [sichuan], choosing: true }, { empty: false, bars: ['正在保存'] }],
  ])('%s', (_name, snapshot, expected) => {
    show(snapshot);
    expect(screen.queryByText('没有找到匹配省份') !== null).toBe(expected.empty);
    // Compares the whole list of labels, so an extra bar fails a row as surely as a missing one.
    expect(screen.queryAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual(expected.bars);
  });

  it('shuts the field and "重新加载" while a choice is saved', () => {
    // The message is needed here because "重新加载" is drawn only beside an error.
    show({ errorMessage: '服务繁忙', choosing: true });
    expect(field().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /重新加载/ }).disabled).toBe(true);
  });
});
