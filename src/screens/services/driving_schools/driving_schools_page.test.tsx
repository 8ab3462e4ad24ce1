// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@data/api/json_fields';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficDrivingSchoolsSnapshot } from './driving_schools_controller';
import { TrafficDrivingSchoolsView, type TrafficDrivingSchoolsActions } from './driving_schools_page';

// Unmounts after each test, so that queries on the shared document do not find elements of an
// earlier one.
afterEach(cleanup);

function show(id: string | undefined, snapshot: Partial<TrafficDrivingSchoolsSnapshot>) {
  // Any action name yields a mock, so the list of actions need not be repeated here. Each read
  // makes a new one, so these tests check what is drawn and not which action was called.
  const actions = new Proxy({}, { get: () => vi.fn() }) as TrafficDrivingSchoolsActions;
  // Starts from an idle, empty page; a test names only the fields it is about.
  const full: TrafficDrivingSchoolsSnapshot = {
    response: undefined,
    errorMessage: undefined,
    provinceCode: undefined,
    cityCode: undefined,
    districtCode: undefined,
    cancellationReason: undefined,
    busy: false,
    consent: false,
    reEnrolling: false,
    realName: '',
    identityNumber: '',
    mobile: '',
    ...snapshot,
  };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficDrivingSchoolsView id={id} snapshot={full} actions={actions} />
    </TrafficRouterScope>,
  );
}

const school: JsonObject = { school: { name: '城东驾校', priceLabel: '¥3800', serviceAreaLabel: '北京', isDemo: true, areaTree: [] }, activeEnrollment: null };
/**
 * A string name has to match the whole accessible name, and a missing button throws.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('driving-school views', () => {
  it('an empty list says so', () => {
    show(undefined, { response: { items: [] } });
    expect(screen.getByText('暂无可以报名的驾校')).toBeTruthy();
  });

  it('a list row shows the price, the area, the demo mark and the enrolment', () => {
    show(undefined, { response: { items: [{ id: 's1', name: '城东驾校', priceLabel: '¥3800', serviceAreaLabel: '北京', isDemo: true, enrolled: true }] } });
    // A pattern is needed here because the row is one button whose name also contains the price,
    // area and marks.
    const row = screen.getByRole('button', { name: /城东驾校/ });
    expect(row.textContent).toBe('城东驾校参考价格：¥3800支持地区：北京Demo · 演示驾校已报名');
  });

  // Columns are consent, busy and the expected disabled state: only consent on an idle page
  // enables the button.
  it.each<[boolean, boolean, boolean]>([
    [false, false, true],
    [true, false, false],
    [true, true, true],
  ])('with consent %s and busy %s, "提交报名意向" is disabled: %s', (consent, busy, disabled) => {
    show('s1', { response: school, consent, busy });
    expect(button('提交报名意向').disabled).toBe(disabled);
    expect(screen.getByText('Demo 演示报名，不代表真实驾校受理；不会自动收费。')).toBeTruthy();
  });

  it('"取消报名" waits for a reason', () => {
    // The active enrolment is at this same school, so the enrolment is drawn in place of the form
    // and no link to another school appears.
    const response = {
      ...school,
      activeEnrollment: { schoolId: 's1', schoolName: '城东驾校' },
      enrollment: { id: 'e1', realName: '张三', mobile: '138', areaLabel: '北京 朝阳', statusLabel: '待联系', identityNumber: '1101**********1234', canCancel: true },
      cancellationReasons: ['时间不合适'],
    };
    show('s1', { response });
    expect(button('取消报名').disabled).toBe(true);
    expect(screen.getByText('身份证号：1101**********1234')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交报名意向' })).toBeNull();
    // Without this the first render would remain, and two buttons named 取消报名 would make the lookup
    // throw.
    cleanup();
    show('s1', { response, cancellationReason: '时间不合适' });
    expect(button('取消报名').disabled).toBe(false);
  });
});
