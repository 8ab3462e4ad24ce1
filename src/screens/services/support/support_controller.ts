// The support desk: the learner's tickets (a status filter, pages of them), one ticket with
// the team's replies, the form that opens or changes a ticket, and its screenshots. One
// busy flag covers every request that changes what is shown, so at most one of them runs;
// viewing a screenshot stays outside it. Results that arrive after the page has closed are
// dropped.
import { AppLogger } from '@core/logger/app_logger';
import type { TrafficImagePicker } from '@core/platform/image_picker';
import type { TrafficImageScaler } from '@core/platform/image_scaler';
import { trafficErrorDetail } from '@data/api/api_exception';
import type { TrafficSupportRepository } from '@data/services/support_repository';
import { prepareTrafficScreenshot } from '@data/services/support_screenshot';
import type { TrafficSupportTicket } from '@data/services/support_ticket';
import type { TrafficPagePorts } from '@ui/page_ports';
import { TrafficViewModel } from '@ui/view_model/view_model';

/** Where an upload is: the picture being made lighter, sent, or the ticket read again. */
export type TrafficSupportUploadStage = 'preparing' | 'uploading' | 'refreshing';

export interface TrafficSupportSnapshot {
  readonly items: readonly TrafficSupportTicket[];
  /** The ticket shown in the detail; none: the list. */
  readonly selected: TrafficSupportTicket | undefined;
  readonly errorText: string | undefined;
  /** The status the list is filtered by; none: all. */
  readonly statusFilter: string | undefined;
  /** The last page loaded, counted from 1; 0 before the first. */
  readonly page: number;
  readonly total: number;
  readonly busy: boolean;
  /** The form is shown: a new ticket without a selected one, else a change of it. */
  readonly editing: boolean;
  readonly description: string;
  readonly mobile: string;
  readonly uploadStage: TrafficSupportUploadStage | undefined;
}

export const trafficSupportMobileMaxLength = 11;
export const trafficSupportDescriptionMaxLength = 2000;

export interface TrafficSupportDependencies {
  readonly repository: Pick<TrafficSupportRepository, 'list' | 'detail' | 'create' | 'change' | 'removeAttachment' | 'uploadAttachment' | 'readAttachment'>;
  readonly picker: TrafficImagePicker;
  readonly scaler: TrafficImageScaler;
  /** Asks whether to delete a screenshot; false also when dismissed. */
  readonly confirmDelete: () => Promise<boolean>;
  /** Shows a screenshot's bytes in the viewer. */
  readonly showScreenshot: (bytes: Uint8Array) => void;
  readonly ports: Pick<TrafficPagePorts, 'signIn'>;
}

export class TrafficSupportController extends TrafficViewModel<TrafficSupportSnapshot> {
  constructor(private readonly _deps: TrafficSupportDependencies) {
    super({
      items: [],
      selected: undefined,
      errorText: undefined,
      statusFilter: undefined,
      page: 0,
      total: 0,
      busy: false,
      editing: false,
      description: '',
      mobile: '',
      uploadStage: undefined,
    });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this.load();
  }

  // ---------------------------------------------------------------- list

  /** The first page, or with `more` the next one appended. Ignored while busy. */
  async load(more = false): Promise<void> {
    const before = this.getSnapshot();
    if (before.busy) return;
    const page = more ? before.page + 1 : 1;
    await this._run(async () => {
      const result = await this._deps.repository.list(page, before.statusFilter);
      if (this._closed()) return;
      this._update({ items: more ? [...this.getSnapshot().items, ...result.items] : result.items, page, total: result.total });
    }, { retry: () => void this.load(more) });
  }

  /** Chooses the status filter (none: all) and loads its first page. */
  chooseFilter(status: string | undefined): Promise<void> {
    if (this.getSnapshot().busy) return Promise.resolve();
    this._update({ statusFilter: status });
    return this.load();
  }

  /** "返回工单列表": forgets the ticket and loads the first page. */
  backToList(): Promise<void> {
    if (this.getSnapshot().busy) return Promise.resolve();
    this._update({ selected: undefined, editing: false });
    return this.load();
  }

  // ---------------------------------------------------------------- detail

  /** Opens a ticket ("刷新回复" opens the shown one again). */
  async openTicket(id: string): Promise<void> {
    if (this.getSnapshot().busy) return;
    await this._run(() => this._readTicket(id), { retry: () => void this.openTicket(id) });
  }

  private async _readTicket(id: string): Promise<void> {
    const ticket = await this._deps.repository.detail(id);
    if (this._closed()) return;
    this._update({ selected: ticket, editing: false });
  }

  // ---------------------------------------------------------------- form

  /** "提交新问题": an empty form for a new ticket. */
  startNew(): void {
    if (this.getSnapshot().busy) return;
    this._update({ selected: undefined, editing: true, description: '', mobile: '' });
  }

  /** "修改问题": the form filled with the shown ticket. */
  startChange(): void {
    const { busy, selected } = this.getSnapshot();
    if (busy || selected === undefined) return;
    this._update({ editing: true, description: selected.content, mobile: selected.mobile });
  }

  /** "取消编辑": back to the ticket or the list the form was opened from. */
  cancelEditing(): void {
    if (this.getSnapshot().busy) return;
    this._update({ editing: false });
  }

  setDescription(text: string): void {
    this._update({ description: text.slice(0, trafficSupportDescriptionMaxLength) });
  }

  /**
   * At most 11 characters of number: spaces around it do not count, as they are removed
   * before sending, so a learner who typed one first can still enter the whole number.
   */
  setMobile(text: string): void {
    const number = text.trim();
    if (number.length <= trafficSupportMobileMaxLength) this._update({ mobile: text });
    else this._update({ mobile: text.slice(0, text.indexOf(number)) + number.slice(0, trafficSupportMobileMaxLength) });
  }

  /** "提交问题": opens or changes the ticket, then shows it; a refusal keeps the form and its text. */
  async submit(): Promise<void> {
    const { busy, editing, selected, description, mobile } = this.getSnapshot();
    if (busy || !editing) return;
    await this._run(async () => {
      const repository = this._deps.repository;
      const id =
        selected === undefined ? await repository.create(description, mobile) : await repository.change(selected.id, description, mobile, selected.version);
      if (this._closed()) return;
      // The ticket is saved: the form closes now, so a failed read of it below cannot lead
      // to the same ticket being opened twice.
      this._update({ editing: false });
      await this._readTicket(id);
    });
  }

  // ---------------------------------------------------------------- screenshots

  /** "上传截图": picks a picture, makes it light enough and attaches it; a cancelled pick says nothing. */
  async upload(ticketId: string): Promise<void> {
    if (this.getSnapshot().busy) return;
    // The picker is asked before anything is awaited: a browser opens its chooser only
    // within the learner's tap.
    this._update({ busy: true, errorText: undefined });
    try {
      const picked = await this._deps.picker.pickImage();
      if (this._closed() || picked === undefined) return;
      this._update({ uploadStage: 'preparing' });
      const prepared = await prepareTrafficScreenshot(picked, this._deps.scaler);
      if (this._closed()) return;
      this._update({ uploadStage: 'uploading' });
      await this._deps.repository.uploadAttachment(ticketId, prepared.bytes);
      if (this._closed()) return;
      this._update({ uploadStage: 'refreshing' });
      await this._readTicket(ticketId);
    } catch (error) {
      if (this._closed()) return;
      AppLogger.w('Support screenshot upload failed', error);
      this._update({ errorText: `截图上传失败：${trafficErrorDetail(error)}` });
    } finally {
      this._update({ busy: false, uploadStage: undefined });
    }
  }

  /** "删除截图": after the learner confirms, removes it and reads the ticket again. */
  async removeAttachment(ticketId: string, attachmentId: string): Promise<void> {
    if (this.getSnapshot().busy) return;
    const confirmed = await this._deps.confirmDelete();
    if (this._closed() || !confirmed || this.getSnapshot().busy) return;
    await this._run(async () => {
      await this._deps.repository.removeAttachment(ticketId, attachmentId);
      if (this._closed()) return;
      await this._readTicket(ticketId);
    });
  }

  /** "查看截图": reads the picture and shows it; not a busy operation. */
  async preview(ticketId: string, attachmentId: string): Promise<void> {
    try {
      const bytes = await this._deps.repository.readAttachment(ticketId, attachmentId);
      if (this._closed()) return;
      this._deps.showScreenshot(bytes);
    } catch (error) {
      if (this._closed()) return;
      this._update({ errorText: trafficErrorDetail(error) });
    }
  }

  // ---------------------------------------------------------------- common

  /** Runs one busy operation: the error cleared first, a failure's text shown after. */
  private async _run(operation: () => Promise<void>, options: { readonly retry?: () => void } = {}): Promise<void> {
    this._update({ busy: true, errorText: undefined });
    try {
      await operation();
    } catch (error) {
      if (this._closed()) return;
      this._update({ busy: false });
      if (options.retry !== undefined && this._deps.ports.signIn.redirect(error, options.retry)) return;
      AppLogger.w('Support desk request failed', error);
      this._update({ errorText: trafficErrorDetail(error) });
    } finally {
      this._update({ busy: false });
    }
  }
}
