/*
 * Draws the support desk and connects it to its controller. Data goes one way: the controller
 * publishes a snapshot, `TrafficSupportView` picks the form, the detail or the list from it, and
 * user input returns through the `TrafficSupportActions` handlers. The drawing components keep no
 * state of their own, so what a field shows is what the controller accepted. `TrafficSupportPage`
 * supplies the real repository, picker, scaler, delete dialog and screenshot viewer.
 */
import { useContext, useId, useState } from 'react';
import { AppConfig } from '@core/config/app_config';
import { showQuestionImagePreview, documentQuestionPreviewHost } from '@core/media/question_image_preview';
import { QuestionPreviewHostContext, type QuestionPreviewHost } from '@core/media/question_preview_host';
import { createTrafficImagePicker } from '@core/platform/image_picker';
import { CanvasImageScaler } from '@core/platform/image_scaler';
import { TrafficSupportRepository } from '@data/services/support_repository';
import { sniffTrafficScreenshotType } from '@data/services/support_screenshot';
import { isTrafficSupportTicketEditable, trafficSupportStatusLabel, trafficSupportStatuses, type TrafficSupportTicket } from '@data/services/support_ticket';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficTile } from '@ui/widgets/card';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { TrafficProgressBar } from '@ui/widgets/progress';
import {
  TrafficSupportController,
  trafficSupportDescriptionMaxLength,
  type TrafficSupportSnapshot,
  type TrafficSupportUploadStage,
} from './support_controller';
import './support.css';

/**
 * The handlers return nothing: a component never waits for a request, and its outcome, errors
 * included, arrives with a later snapshot. This also lets the view be drawn with plain mocks.
 */
export interface TrafficSupportActions {
  /**
   * Without an argument this loads the first page and replaces the list; true appends the next
   * page.
   */
  readonly load: (more?: boolean) => void;
  readonly chooseFilter: (status: string | undefined) => void;
  readonly openTicket: (id: string) => void;
  /**
   * Loads the first page afresh, so pages appended before the ticket was opened have to be loaded
   * again.
   */
  readonly backToList: () => void;
  readonly startNew: () => void;
  readonly startChange: () => void;
  /**
   * Keeps the selected ticket, so a cancelled change ends in the detail. A new ticket has none
   * selected, so cancelling it ends in the list.
   */
  readonly cancelEditing: () => void;
  readonly setDescription: (text: string) => void;
  readonly setMobile: (text: string) => void;
  readonly submit: () => void;
  readonly upload: (ticketId: string) => void;
  readonly removeAttachment: (ticketId: string, attachmentId: string) => void;
  readonly preview: (ticketId: string, attachmentId: string) => void;
}

/**
 * Being keyed by the stage type, the table stops compiling when a stage is added without an entry.
 * The values are fixed marks for the bar and not measured progress, so it rests at 0.6 for as long
 * as the sending takes.
 */
const stages: Readonly<Record<TrafficSupportUploadStage, { readonly text: string; readonly value: number }>> = {
  preparing: { text: '正在处理图片…', value: 0.2 },
  uploading: { text: '正在上传截图…', value: 0.6 },
  refreshing: { text: '正在刷新工单…', value: 0.9 },
};

/**
 * Serves both a new ticket and a change; it cannot tell which, since the controller decides on
 * submit by whether a ticket is selected. Both fields are controlled, so text the controller cuts
 * off disappears from the field as well.
 */
function TicketForm(props: { readonly s: TrafficSupportSnapshot; readonly actions: TrafficSupportActions }) {
  const { s, actions } = props;
  // Generated ids tie each label to its field without a fixed id that could clash elsewhere in the
  // document.
  const mobileId = useId();
  const descriptionId = useId();
  return (
    <form
      className="t-support__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and leave the page.
        event.preventDefault();
        actions.submit();
      }}
    >
      <label className="t-support__label" htmlFor={mobileId}>
        联系手机号
      </label>
      <input
        id={mobileId}
        className="t-support__input"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={s.mobile}
        onChange={(event) => {
          // The field has no `maxLength`, because the limit of 11 ignores surrounding spaces: a
          // number typed with a space on each side is 13 characters and still allowed. The
          // controller does the cutting.
          actions.setMobile(event.target.value);
        }}
      />
      <label className="t-support__label" htmlFor={descriptionId}>
        问题描述
      </label>
      <textarea
        id={descriptionId}
        className="t-support__input t-support__textarea"
        rows={6}
        maxLength={trafficSupportDescriptionMaxLength}
        value={s.description}
        onChange={(event) => {
          // The controller cuts at the same constant that `maxLength` uses, so a longer text that
          // gets past the attribute is still shortened.
          actions.setDescription(event.target.value);
        }}
      />
      <div className="t-support__row">
        <TrafficButton type="submit" disabled={s.busy}>
          提交问题
        </TrafficButton>
        <TrafficButton variant="outlined" disabled={s.busy} onClick={actions.cancelEditing}>
          取消编辑
        </TrafficButton>
      </div>
    </form>
  );
}

/**
 * The note that there are no tickets needs a loaded page, no running request and no error. A first
 * load that failed therefore shows its error alone and does not claim that the list is empty.
 */
function TicketList(props: { readonly s: TrafficSupportSnapshot; readonly actions: TrafficSupportActions }) {
  const { s, actions } = props;
  const filterId = useId();
  return (
    <>
      <div className="t-support__row">
        <TrafficButton disabled={s.busy} onClick={actions.startNew}>
          提交新问题
        </TrafficButton>
        <label className="t-visually-hidden" htmlFor={filterId}>
          工单状态
        </label>
        <select
          id={filterId}
          className="t-support__select"
          value={s.statusFilter ?? ''}
          disabled={s.busy}
          onChange={(event) => {
            // A select works with strings only, so the option for all statuses carries the empty
            // value, turned back here into the undefined that the controller takes as no filter.
            actions.chooseFilter(event.target.value === '' ? undefined : event.target.value);
          }}
        >
          <option value="">全部状态</option>
          {trafficSupportStatuses.map((entry) => (
            <option key={entry.status} value={entry.status}>
              {entry.label}
            </option>
          ))}
        </select>
      </div>
      {s.items.length > 0 ? (
        <ul className="t-support__list">
          {s.items.map((ticket) => (
            <li key={ticket.id}>
              <TrafficTile
                title={ticket.content}
                subtitle={`${trafficSupportStatusLabel(ticket.status)} · ${ticket.createdAtLabel}`}
                disabled={s.busy}
                onClick={() => {
                  actions.openTicket(ticket.id);
                }}
              />
            </li>
          ))}
        </ul>
      ) : (
        s.page > 0 && !s.busy && s.errorText === undefined && <p className="t-support__empty">暂无工单</p>
      )}
      {s.items.length < s.total && (
        <TrafficButton
          variant="outlined"
          disabled={s.busy}
          onClick={() => {
            // Offered while fewer tickets are shown than the total. With 20 of 25 this loads the
            // last five, after which the button goes away.
            actions.load(true);
          }}
        >
          加载更多
        </TrafficButton>
      )}
      <TrafficButton
        variant="text"
        icon="refresh"
        disabled={s.busy}
        onClick={() => {
          // Reloads from page 1 under the current filter, dropping appended pages. The arrow
          // function keeps anything the click might pass out of the `more` parameter, where a
          // truthy value would append instead.
          actions.load();
        }}
      >
        刷新列表
      </TrafficButton>
    </>
  );
}

/**
 * Used for the ticket's own screenshots and for those in replies. The buttons take no busy flag
 * because viewing runs outside it, so pictures can be opened during an upload. No ids means no
 * empty row.
 */
function ViewButtons(props: { readonly ticketId: string; readonly ids: readonly string[]; readonly actions: TrafficSupportActions }) {
  if (props.ids.length === 0) return null;
  return (
    <div className="t-support__shots">
      {props.ids.map((id) => (
        <TrafficButton
          key={id}
          variant="tonal"
          icon="image"
          onClick={() => {
            // A reply's screenshot is read with the id of the ticket it belongs to, as the replies
            // are given no id here.
            props.actions.preview(props.ticketId, id);
          }}
        >
          查看截图
        </TrafficButton>
      ))}
    </div>
  );
}

/**
 * Two conditions act on the buttons. Whether the ticket is editable decides if upload, delete and
 * change exist at all; `busy` only disables them, along with refresh and return, while a request
 * runs.
 */
function TicketDetail(props: { readonly ticket: TrafficSupportTicket; readonly busy: boolean; readonly actions: TrafficSupportActions }) {
  const { ticket, busy, actions } = props;
  const editable = isTrafficSupportTicketEditable(ticket);
  // The view row and the delete row are both drawn from this array, so the second delete button
  // belongs to the second view button. The buttons themselves do not name their picture.
  const attachmentIds = ticket.attachments.map((attachment) => attachment.id);
  return (
    <>
      <section className="t-support__ticket" aria-label="工单详情">
        <span className="t-support__status">{trafficSupportStatusLabel(ticket.status)}</span>
        <p className="t-support__content">{ticket.content}</p>
        {editable && (
          <TrafficButton
            variant="outlined"
            disabled={busy}
            onClick={() => {
              // Must stay a direct call: the controller reaches the picker without awaiting
              // anything, and a delay here could make the browser refuse to open its chooser.
              actions.upload(ticket.id);
            }}
          >
            上传截图
          </TrafficButton>
        )}
        <ViewButtons ticketId={ticket.id} ids={attachmentIds} actions={actions} />
        {editable && attachmentIds.length > 0 && (
          <div className="t-support__shots">
            {attachmentIds.map((id) => (
              <TrafficButton
                key={id}
                variant="text"
                disabled={busy}
                onClick={() => {
                  // Only asks for the deletion; the controller has it confirmed first and then
                  // reads the ticket again, which takes the button off the page.
                  actions.removeAttachment(ticket.id, id);
                }}
              >
                删除截图
              </TrafficButton>
            ))}
          </div>
        )}
        <p className="t-support__meta">{`${ticket.createdAtLabel} · ${ticket.mobile}`}</p>
      </section>
      {ticket.messages.map((reply, index) => (
        <section key={index} className="t-support__reply" aria-label="客服回复">
          <h2 className="t-support__reply-title">客服回复</h2>
          <p className="t-support__reply-text">
            {reply.content}
            <br />
            <span className="t-support__meta">{reply.createdAtLabel}</span>
          </p>
        </section>
      ))}
      {editable && (
        <TrafficButton variant="outlined" disabled={busy} onClick={actions.startChange}>
          修改问题
        </TrafficButton>
      )}
      {ticket.messages.map((reply, index) => (
        <ViewButtons key={index} ticketId={ticket.id} ids={reply.attachments.map((attachment) => attachment.id)} actions={actions} />
      ))}
      <div className="t-support__row">
        <TrafficButton
          variant="outlined"
          icon="refresh"
          disabled={busy}
          onClick={() => {
            // Opening the ticket already shown reads it again, which is how new replies get here.
            // If the read fails, the old one stays with the error above it.
            actions.openTicket(ticket.id);
          }}
        >
          刷新回复
        </TrafficButton>
        <TrafficButton variant="text" disabled={busy} onClick={actions.backToList}>
          返回工单列表
        </TrafficButton>
      </div>
    </>
  );
}

/** The desk as drawn from a snapshot; the page wires it to its controller. */
export function TrafficSupportView(props: { readonly snapshot: TrafficSupportSnapshot; readonly actions: TrafficSupportActions; readonly supportEmail: string }) {
  // The order of the choice below matters. While a ticket is being changed, `editing` is true and
  // `selected` is set too, so the form has to be tested before the detail or it would never appear
  // for a change.
  const { snapshot: s, actions } = props;
  // A stage replaces the plain busy bar. While the learner is still choosing a picture the page is
  // busy without a stage, so the plain bar shows until the picture is being prepared.
  const stage = s.uploadStage === undefined ? undefined : stages[s.uploadStage];
  return (
    <>
      <TrafficAppBar title="客服中心" />
      <div className="t-scroll t-support">
        <p className="t-support__email">
          客服邮箱：<span className="t-support__address">{props.supportEmail}</span>
        </p>
        {s.errorText !== undefined && (
          <p className="t-support__error" role="alert">
            {s.errorText}
          </p>
        )}
        {stage !== undefined ? (
          <div className="t-support__stage" role="status">
            <TrafficProgressBar value={stage.value} label="截图上传进度" />
            <span>{stage.text}</span>
          </div>
        ) : (
          s.busy && <TrafficProgressBar />
        )}
        {s.editing ? (
          <TicketForm s={s} actions={actions} />
        ) : s.selected !== undefined ? (
          <TicketDetail ticket={s.selected} busy={s.busy} actions={actions} />
        ) : (
          <TicketList s={s} actions={actions} />
        )}
      </div>
    </>
  );
}

/** Shows a screenshot in the picture preview; its address is given back once the preview closes. */
export function showTrafficScreenshot(host: QuestionPreviewHost, bytes: Uint8Array, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): Promise<void> {
  // Only the start of the file is looked at to tell its type. `subarray` makes a view without
  // copying, and for fewer than 12 bytes it is simply shorter instead of failing.
  const type = sniffTrafficScreenshotType(bytes.subarray(0, 12)) ?? '';
  // The address keeps the blob in memory until it is revoked, so every one created here needs its
  // matching revoke below.
  const url = urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  // `finally` also runs when the preview fails, so the address is released either way. Revoking it
  // right after the call instead could take the picture away before it has loaded.
  return showQuestionImagePreview(host, url).finally(() => {
    urls.revokeObjectURL(url);
  });
}

/**
 * The one component here that touches providers, routing and the platform; everything drawn is
 * left to `TrafficSupportView`.
 */
export function TrafficSupportPage() {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const page = useTrafficPage();
  // A host provided through the context wins; without one the preview opens in the document's own
  // host.
  const host = useContext(QuestionPreviewHostContext) ?? documentQuestionPreviewHost;
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficSupportController({
        repository: new TrafficSupportRepository(providers.apiClient),
        picker: createTrafficImagePicker(),
        scaler: new CanvasImageScaler(),
        // The comparison with true turns every other outcome, such as a dialog closed without a
        // choice, into false, so a screenshot is deleted only on an explicit yes.
        confirmDelete: async () =>
          (await showTrafficDialog(page, {
            title: '删除截图',
            content: <p className="t-message">确认删除这张工单截图？</p>,
            actions: [
              { label: '保留', value: false },
              { label: '删除', value: true, variant: 'filled' },
            ],
          })) === true,
        // The promise is dropped on purpose: it settles only when the viewer closes, and the
        // controller has nothing to do then.
        showScreenshot: (bytes) => void showTrafficScreenshot(host, bytes),
        ports,
      }),
  );
  // The initializer of `useState` runs on the first render only, so the handlers keep their
  // identity from one snapshot to the next and hold the controller of that first render.
  const [actions] = useState<TrafficSupportActions>(() => ({
    // `void` marks a promise that nobody waits for; the controller catches a failed request itself
    // and puts its text into the snapshot. The same goes for the other handlers written this way.
    load: (more) => void controller.load(more),
    chooseFilter: (status) => void controller.chooseFilter(status),
    openTicket: (id) => void controller.openTicket(id),
    backToList: () => void controller.backToList(),
    startNew: () => {
      controller.startNew();
    },
    startChange: () => {
      controller.startChange();
    },
    cancelEditing: () => {
      controller.cancelEditing();
    },
    setDescription: (text) => {
      controller.setDescription(text);
    },
    setMobile: (text) => {
      controller.setMobile(text);
    },
    submit: () => void controller.submit(),
    upload: (ticketId) => void controller.upload(ticketId),
    removeAttachment: (ticketId, attachmentId) => void controller.removeAttachment(ticketId, attachmentId),
    preview: (ticketId, attachmentId) => void controller.preview(ticketId, attachmentId),
  }));
  // The address goes in as a prop, so the view does not read the configuration and can be drawn
  // with any other value.
  return <TrafficSupportView snapshot={snapshot} actions={actions} supportEmail={AppConfig.supportEmail} />;
}
