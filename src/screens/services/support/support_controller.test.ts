/*
 * Drives the support desk controller with mocked repository calls, a fake picker and a fake
 * scaler, and checks the snapshots it publishes. A test builds its fixture with `setUp`, `started`
 * or `inDetail`, replaces the answers it cares about, calls the controller and reads `state()`.
 * Each fixture has its own controller and mocks, so call counts start from zero in every test.
 * Where order matters, a deferred promise holds a request open while the test acts in between.
 * Together the cases fix the busy rule, the error texts and the dropping of answers after
 * disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImagePicker, FakeImageScaler } from '@core/platform/fakes/fake_image_picker';
import { TrafficApiException } from '@data/api/api_exception';
import type { TrafficSupportTicket, TrafficSupportTicketPage } from '@data/services/support_ticket';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficSupportController, type TrafficSupportUploadStage } from './support_controller';

const ticket = (id: string, extra: Partial<TrafficSupportTicket> = {}): TrafficSupportTicket => ({
  id,
  status: 'PENDING',
  content: `问题 ${id}`,
  mobile: '13800000000',
  createdAtLabel: '12-01 09:30',
  version: 1,
  attachments: [],
  messages: [],
  ...extra,
});

/**
 * Ids run on from `from`, so tickets(21, 5) gives t21 to t25 and a joined list can be checked for
 * gaps and repeats.
 */
const tickets = (from: number, count: number) => Array.from({ length: count }, (_, i) => ticket(`t${String(from + i)}`));

/** 25 tickets in pages of 20. */
const twoPages = (page: number): Promise<TrafficSupportTicketPage> =>
  Promise.resolve(page === 1 ? { items: tickets(1, 20), total: 25 } : { items: tickets(21, 5), total: 25 });

/**
 * Twelve bytes that the upload path accepts as a picture, unlike the `<html>` blob used further
 * down.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])]);

/**
 * Every repository call succeeds by default, so a test arranges only the answer it is about. The
 * controller is returned unstarted, which lets a test replace even the first list answer before
 * `start()` asks for it.
 */
function setUp(options: { confirm?: boolean } = {}) {
  const repository = {
    list: vi.fn(twoPages),
    detail: vi.fn((id: string) => Promise.resolve(ticket(id))),
    create: vi.fn((_content: string, _mobile: string) => Promise.resolve('t-new')),
    change: vi.fn((id: string, _content: string, _mobile: string, _version: unknown) => Promise.resolve(id)),
    removeAttachment: vi.fn((_ticketId: string, _attachmentId: string) => Promise.resolve()),
    uploadAttachment: vi.fn((_ticketId: string, _bytes: Uint8Array) => Promise.resolve()),
    readAttachment: vi.fn((_ticketId: string, _attachmentId: string): Promise<Uint8Array> => Promise.resolve(new Uint8Array([1, 2, 3]))),
  };
  const picker = new FakeImagePicker();
  const scaler = new FakeImageScaler();
  // `??` keeps an explicit false, so `confirm: false` means a refusal and only a missing option
  // means yes.
  const confirmDelete = vi.fn(() => Promise.resolve(options.confirm ?? true));
  const showScreenshot = vi.fn();
  const fake = fakeTrafficPagePorts();
  const controller = new TrafficSupportController({ repository, picker, scaler, confirmDelete, showScreenshot, ports: fake.ports });
  // `state` is a function so that every assertion reads the snapshot of that moment and not the
  // one from set-up.
  return { repository, picker, scaler, confirmDelete, showScreenshot, controller, state: () => controller.getSnapshot() };
}

/**
 * `start()` does not hand back the promise of its load, so the flush is what lets the first page
 * settle before the test goes on.
 */
async function started() {
  const f = setUp();
  f.controller.start();
  await flush();
  return f;
}

describe('support ticket list', () => {
  it('offers more while fewer than the total are shown and appends the next page', async () => {
    const f = await started();
    expect(f.state()).toMatchObject({ page: 1, total: 25, busy: false });
    expect(f.state().items).toHaveLength(20);
    await f.controller.load(true);
    // Slicing at 18 leaves the last two tickets of page 1 and the five of page 2, so the seam
    // between the pages is visible.
    expect(f.state().items.map((t) => t.id).slice(18)).toEqual(['t19', 't20', 't21', 't22', 't23', 't24', 't25']);
    expect(f.state().page).toBe(2);
    // The filter is passed even when none is chosen, hence the explicit undefined beside each page
    // number.
    expect(f.repository.list.mock.calls).toEqual([[1, undefined], [2, undefined]]);
  });

  it('a new filter while the second page is shown replaces the list with its first page', async () => {
    const f = await started();
    await f.controller.load(true);
    // Holds for one call only; a second list request would get the pages of 25 again.
    f.repository.list.mockResolvedValueOnce({ items: [ticket('c1', { status: 'CLOSED' })], total: 1 });
    await f.controller.chooseFilter('CLOSED');
    expect(f.repository.list).toHaveBeenLastCalledWith(1, 'CLOSED');
    expect(f.state()).toMatchObject({ statusFilter: 'CLOSED', page: 1, total: 1 });
    expect(f.state().items.map((t) => t.id)).toEqual(['c1']);
  });

  it('ignores every other request while one runs', async () => {
    const f = setUp();
    // Left open on purpose: the controller stays busy until `first` is resolved, so the calls in
    // between meet a running request.
    const first = deferred<TrafficSupportTicketPage>();
    f.repository.list.mockReturnValueOnce(first.promise);
    // The busy flag is set before the first await inside `load`, so it already stands when the
    // next line runs.
    f.controller.start();
    void f.controller.load(true);
    void f.controller.chooseFilter('CLOSED');
    void f.controller.openTicket('t1');
    f.controller.startNew();
    // An undefined filter shows that `chooseFilter` gives up before writing it; otherwise the
    // select would name a status the list was not loaded for.
    expect(f.state()).toMatchObject({ busy: true, statusFilter: undefined, editing: false });
    first.resolve({ items: [], total: 0 });
    await flush();
    expect(f.repository.list).toHaveBeenCalledOnce();
    expect(f.repository.detail).not.toHaveBeenCalled();
  });

  it('a failed page keeps the tickets shown with the error above them, and a retry clears it', async () => {
    const f = await started();
    f.repository.list.mockRejectedValueOnce(new TrafficApiException('服务繁忙', { statusCode: 503 }));
    await f.controller.load(true);
    // The page number is written only together with the items, so it stays 1 after the failure and
    // the next `load(true)` asks for page 2 again instead of skipping to 3.
    expect(f.state()).toMatchObject({ errorText: '服务繁忙', page: 1, busy: false });
    expect(f.state().items).toHaveLength(20);
    await f.controller.load(true);
    expect(f.state()).toMatchObject({ errorText: undefined, page: 2 });
  });

  it('drops an answer that arrives after the page has closed', async () => {
    const f = setUp();
    const late = deferred<TrafficSupportTicketPage>();
    f.repository.list.mockReturnValueOnce(late.promise);
    f.controller.start();
    // Closes the page between request and answer; the three tickets resolved next must not reach
    // the snapshot.
    f.controller.dispose();
    late.resolve({ items: tickets(1, 3), total: 3 });
    await flush();
    expect(f.state().items).toEqual([]);
  });
});

describe('support ticket form', () => {
  it('opens a new ticket with the typed texts and then shows it', async () => {
    const f = await started();
    f.controller.startNew();
    f.controller.setDescription(' 题目图片打不开 ');
    f.controller.setMobile(' 13800000000 ');
    await f.controller.submit();
    // The controller hands over the texts exactly as typed, surrounding spaces included.
    expect(f.repository.create).toHaveBeenCalledWith(' 题目图片打不开 ', ' 13800000000 ');
    expect(f.repository.detail).toHaveBeenCalledWith('t-new');
    expect(f.state()).toMatchObject({ editing: false, busy: false });
    // The shown ticket comes from a separate `detail` read with the id that `create` returned, not
    // from the form's texts.
    expect(f.state().selected?.id).toBe('t-new');
  });

  it('changes the shown ticket with the version it was read at, from its own texts', async () => {
    const f = await started();
    // The version is an object here to show that the controller passes it back untouched and does
    // not rely on it being a number.
    f.repository.detail.mockResolvedValueOnce(ticket('t3', { content: '原来的描述', mobile: '13900000000', version: { rev: 4 } }));
    await f.controller.openTicket('t3');
    f.controller.startChange();
    expect(f.state()).toMatchObject({ editing: true, description: '原来的描述', mobile: '13900000000' });
    // Only the description is retyped, so the mobile number sent below must come from the ticket
    // the form was filled with.
    f.controller.setDescription('新的描述');
    await f.controller.submit();
    expect(f.repository.change).toHaveBeenCalledWith('t3', '新的描述', '13900000000', { rev: 4 });
    expect(f.state().editing).toBe(false);
  });

  it('a refused submit keeps the form open with the text and shows the server message', async () => {
    const f = await started();
    f.controller.startNew();
    f.controller.setDescription('问题');
    f.controller.setMobile('123');
    // The refusal comes from `create` itself, before the step that closes the form, which is why
    // `editing` stays true.
    f.repository.create.mockRejectedValueOnce(new TrafficApiException('请输入正确的手机号', { statusCode: 422 }));
    await f.controller.submit();
    expect(f.state()).toMatchObject({ editing: true, description: '问题', mobile: '123', errorText: '请输入正确的手机号', busy: false });
  });

  it('a saved ticket that cannot be read back closes the form, so it is not sent twice', async () => {
    const f = await started();
    f.controller.startNew();
    f.controller.setDescription('问题');
    // Here `create` succeeds and only the read after it fails, so the ticket exists although
    // nothing can be shown.
    f.repository.detail.mockRejectedValueOnce(new TrafficApiException('网络请求失败'));
    await f.controller.submit();
    expect(f.state()).toMatchObject({ editing: false, selected: undefined, errorText: '网络请求失败' });
    // The second submit finds `editing` false and returns at once; without that, the same question
    // would be opened as two tickets.
    await f.controller.submit();
    expect(f.repository.create).toHaveBeenCalledOnce();
  });

  it('"取消编辑" returns to the list or to the ticket the form was opened from', async () => {
    const f = await started();
    f.controller.startNew();
    f.controller.cancelEditing();
    expect(f.state()).toMatchObject({ editing: false, selected: undefined });
    await f.controller.openTicket('t1');
    f.controller.startChange();
    f.controller.cancelEditing();
    expect(f.state()).toMatchObject({ editing: false, selected: { id: 't1' } });
  });

  // The limit counts the number without its surrounding spaces. Fifteen digits are cut to 11; 13
  // characters with 11 digits between two spaces stay whole; two spaces and 12 digits become two
  // spaces and the first 11 digits.
  it.each([
    ['138000000001234', '13800000000'],
    [' 13800000000 ', ' 13800000000 '],
    ['  138000000001', '  13800000000'],
  ])('keeps the mobile number %j to 11 digits: %j', async (typed, kept) => {
    const f = await started();
    f.controller.setMobile(typed);
    expect(f.state().mobile).toBe(kept);
  });
});

describe('support screenshots', () => {
  // The `detail` answer is a lasting one, so a read after an upload gets the same ticket. One
  // `detail` call has been counted by the time this returns, and the tests below count from there.
  async function inDetail(status = 'PENDING') {
    const f = await started();
    f.repository.detail.mockResolvedValue(ticket('t1', { status, attachments: [{ id: 'a1' }] }));
    await f.controller.openTicket('t1');
    return f;
  }

  it('uploads a picked picture, shows each stage, and reads the ticket again', async () => {
    const f = await inDetail();
    const picture = png();
    // The size is registered for this very blob, so the same object has to be queued in the
    // picker.
    f.scaler.sizes.set(picture, { width: 100, height: 100 });
    f.picker.queue.push(picture);
    const stages: (TrafficSupportUploadStage | undefined)[] = [];
    f.controller.subscribe(() => {
      // Listeners also run for updates that leave the stage alone, so only changes are recorded.
      // The first busy update adds nothing, because `at(-1)` of an empty array is undefined, just
      // like the stage then.
      if (stages.at(-1) !== f.state().uploadStage) stages.push(f.state().uploadStage);
    });
    await f.controller.upload('t1');
    // The closing undefined is the reset after the refresh; without it the stage bar would stay on
    // the page.
    expect(stages).toEqual(['preparing', 'uploading', 'refreshing', undefined]);
    expect(f.repository.uploadAttachment).toHaveBeenCalledWith('t1', new Uint8Array(await picture.arrayBuffer()));
    // One read from opening the ticket and one after the upload.
    expect(f.repository.detail).toHaveBeenCalledTimes(2);
    expect(f.state()).toMatchObject({ busy: false, errorText: undefined });
  });

  it('a picker that cannot open is named and leaves the page usable', async () => {
    const f = await inDetail();
    // Throws at the call instead of returning a rejected promise, so the call itself has to sit
    // inside the controller's try block for the busy flag to be released.
    vi.spyOn(f.picker, 'pickImage').mockImplementation(() => {
      throw new Error('no file chooser');
    });
    await f.controller.upload('t1');
    expect(f.state()).toMatchObject({ busy: false, errorText: '截图上传失败：no file chooser' });
  });

  it('a cancelled pick uploads nothing and says nothing', async () => {
    const f = await inDetail();
    // Nothing was queued in the picker, which stands for a learner who closes the chooser without
    // a choice.
    await f.controller.upload('t1');
    expect(f.picker.picks).toBe(1);
    expect(f.repository.uploadAttachment).not.toHaveBeenCalled();
    expect(f.repository.detail).toHaveBeenCalledOnce();
    expect(f.state()).toMatchObject({ busy: false, errorText: undefined, selected: { id: 't1' } });
  });

  // Each row holds a name, a maker for the file, a step that arranges the failure and the full
  // text expected. The first row fails while the picture is prepared, the second when it is sent.
  it.each<[string, () => Blob, (f: ReturnType<typeof setUp>) => void, string]>([
    ['a file that is no picture', () => new Blob(['<html>']), () => undefined, '截图上传失败：只能上传 PNG、JPEG 或 WebP 格式的图片'],
    [
      'a refused upload',
      png,
      (f) => f.repository.uploadAttachment.mockRejectedValueOnce(new TrafficApiException('截图数量已达上限', { statusCode: 422 })),
      '截图上传失败：截图数量已达上限',
    ],
  ])('%s is named after "截图上传失败：" and the form keeps its text', async (_name, file, arrange, message) => {
    const f = await inDetail();
    f.controller.startChange();
    f.controller.setDescription('还没提交的描述');
    // Cancelling hides the form but leaves its text in the snapshot, so the test can see that a
    // failed upload does not wipe it.
    f.controller.cancelEditing();
    const picture = file();
    // Both files get a size, so a missing one cannot be the reason for the refusal.
    f.scaler.sizes.set(picture, { width: 10, height: 10 });
    f.picker.queue.push(picture);
    arrange(f);
    await f.controller.upload('t1');
    expect(f.state()).toMatchObject({ errorText: message, busy: false, description: '还没提交的描述', selected: { id: 't1' } });
    // A failed upload stops before the refresh, leaving only the read that opened the ticket.
    expect(f.repository.detail).toHaveBeenCalledOnce();
  });

  it('asks before deleting and, on "保留", sends nothing and never turns busy', async () => {
    // `started()` takes no options, so the refusing fixture is started by hand.
    const f = setUp({ confirm: false });
    f.controller.start();
    await flush();
    const busy: boolean[] = [];
    // Subscribed after the first load has settled, so its busy changes are not recorded. An empty
    // array at the end means that no update was published at all, not merely that none was busy.
    f.controller.subscribe(() => busy.push(f.state().busy));
    await f.controller.removeAttachment('t1', 'a1');
    expect(f.confirmDelete).toHaveBeenCalledOnce();
    expect(f.repository.removeAttachment).not.toHaveBeenCalled();
    expect(busy).toEqual([]);
  });

  it('deletes on "删除" and reads the ticket again', async () => {
    const f = await inDetail();
    // This single answer goes before the lasting one from `inDetail`, so the ticket read after the
    // deletion has no screenshots left.
    f.repository.detail.mockResolvedValueOnce(ticket('t1'));
    await f.controller.removeAttachment('t1', 'a1');
    expect(f.repository.removeAttachment).toHaveBeenCalledWith('t1', 'a1');
    expect(f.state().selected?.attachments).toEqual([]);
  });

  it('shows a screenshot without taking the busy flag, and names a failed read', async () => {
    const f = await inDetail();
    // Not awaited yet, so the flag is checked while the read is still running.
    const read = f.controller.preview('t1', 'a1');
    expect(f.state().busy).toBe(false);
    await read;
    expect(f.showScreenshot).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    f.repository.readAttachment.mockRejectedValueOnce(new TrafficApiException('截图读取失败：HTTP 404', { statusCode: 404 }));
    await f.controller.preview('t1', 'a1');
    // The message is shown as it came, without the prefix that upload failures get.
    expect(f.state().errorText).toBe('截图读取失败：HTTP 404');
  });

  it('does not open the viewer for a picture read after the page closed', async () => {
    const f = await inDetail();
    const bytes = deferred<Uint8Array>();
    f.repository.readAttachment.mockReturnValueOnce(bytes.promise);
    const read = f.controller.preview('t1', 'a1');
    f.controller.dispose();
    bytes.resolve(new Uint8Array([1]));
    // Waiting for the call to finish makes the check below meaningful: by then the viewer would
    // have been opened.
    await read;
    expect(f.showScreenshot).not.toHaveBeenCalled();
  });
});
