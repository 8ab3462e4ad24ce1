// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuestionPreviewHost } from '@core/media/question_preview_host';
import type { TrafficSupportTicket } from '@data/services/support_ticket';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficSupportSnapshot } from './support_controller';
import { TrafficSupportView, showTrafficScreenshot, type TrafficSupportActions } from './support_page';

// Unmounts what a test rendered; `screen` searches the whole document, so buttons left by an
// earlier test would spoil the counts.
afterEach(cleanup);

/**
 * Two screenshots of its own and one in the reply let the counts tell apart the delete buttons (2)
 * and the view buttons (3).
 */
const ticket = (status: string): TrafficSupportTicket => ({
  id: 't1',
  status,
  content: '题目图片打不开',
  mobile: '13800000000',
  createdAtLabel: '12-01 09:30',
  version: 1,
  attachments: [{ id: 'a1' }, { id: 'a2' }],
  messages: [{ content: '已经修复，请刷新', createdAtLabel: '12-01 10:00', attachments: [{ id: 'r1' }] }],
});

/**
 * Draws the view from a snapshot alone, with no controller behind it; a test names only the fields
 * it needs.
 */
function show(snapshot: Partial<TrafficSupportSnapshot>) {
  // Any property read gives a new mock function, so all handlers exist, but calls cannot be
  // asserted later because the next read returns a different mock.
  const actions = new Proxy({}, { get: () => vi.fn() }) as TrafficSupportActions;
  const full: TrafficSupportSnapshot = {
    items: [],
    selected: undefined,
    errorText: undefined,
    statusFilter: undefined,
    page: 1,
    total: 0,
    busy: false,
    editing: false,
    description: '',
    mobile: '',
    uploadStage: undefined,
    ...snapshot,
  };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficSupportView snapshot={full} actions={actions} supportEmail="help@example.test" />
    </TrafficRouterScope>,
  );
}

/**
 * `queryAllByRole` returns an empty array when nothing matches, where the `getBy` queries throw,
 * so an absent button counts as 0.
 */
const count = (name: string) => screen.queryAllByRole('button', { name }).length;

describe('support ticket detail', () => {
  // The last row shows the fallback: an unknown status is displayed as its raw value and treated
  // as not open.
  it.each<[string, string, string, boolean]>([
    ['a pending ticket', 'PENDING', '待处理', true],
    ['a ticket in progress', 'PROCESSING', '处理中', true],
    ['a closed ticket', 'CLOSED', '已关闭', false],
    ['a ticket of a status the app does not know', 'ON_HOLD', 'ON_HOLD', false],
  ])('%s is labelled and offers changes only while open', (_name, status, label, editable) => {
    show({ selected: ticket(status) });
    expect(screen.getByText(label)).toBeTruthy();
    expect(count('上传截图')).toBe(editable ? 1 : 0);
    expect(count('删除截图')).toBe(editable ? 2 : 0);
    expect(count('修改问题')).toBe(editable ? 1 : 0);
    // The ticket's two screenshots and the reply's one can be viewed in every status.
    expect(count('查看截图')).toBe(3);
    expect(screen.getByText('12-01 09:30 · 13800000000')).toBeTruthy();
  });

  it('shows each upload stage in place of the busy bar', () => {
    show({ selected: ticket('PENDING'), busy: true, uploadStage: 'uploading' });
    expect(screen.getByRole('status').textContent).toContain('正在上传截图…');
    // The button is disabled by `busy`, not by the stage, so the snapshot has to carry both.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '上传截图' }).disabled).toBe(true);
  });
});

describe('support ticket list', () => {
  // The pair sits on either side of the boundary: 20 of 25 leaves something to load, 25 of 25 does
  // not.
  it.each<[number, number, boolean]>([
    [20, 25, true],
    [25, 25, false],
  ])('with %i of %i tickets shown, "加载更多" is offered: %s', (shown, total, more) => {
    // Ids are made distinct because the list uses them as React keys.
    const items = Array.from({ length: shown }, (_, i) => ({ ...ticket('PENDING'), id: `t${String(i)}` }));
    show({ items, total });
    expect(count('加载更多')).toBe(more ? 1 : 0);
  });

  it('offers all statuses in the filter, first "全部状态"', () => {
    show({});
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['全部状态', '待处理', '处理中', '已关闭']);
  });
});

describe('showTrafficScreenshot', () => {
  it('gives the picture address back once the preview closes', async () => {
    const urls = { createObjectURL: vi.fn(() => 'blob:shot'), revokeObjectURL: vi.fn() };
    // Holds the callback passed to the host, so the test decides when the preview closes.
    let discard: (() => void) | undefined;
    const host: QuestionPreviewHost = {
      open: (_content, callbacks) => {
        discard = callbacks.onDiscard;
        return { close: () => undefined };
      },
    };
    const shown = showTrafficScreenshot(host, new Uint8Array([0x89, 0x50]), urls);
    expect(urls.createObjectURL).toHaveBeenCalledOnce();
    // Checked while the preview is still open: an address revoked this early could leave the
    // picture unable to load.
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    discard?.();
    await shown;
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:shot');
  });
});
