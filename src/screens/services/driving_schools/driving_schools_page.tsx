/*
 * Draws the driving-school list, or one school with either its enrolment form or the learner's
 * enrolment, and connects both to the controller. The page component creates the controller and
 * passes its snapshot to the view, which derives the content from it and picks the list or the
 * detail. Input travels back through the actions to the controller, whose next snapshot redraws
 * the page. The components keep no drafts of their own: typed text, chosen areas and consent all
 * live in the snapshot, so they survive a switch between form and enrolment.
 */
import { useId, useState, type ReactNode } from 'react';
import type { TrafficAreaNode } from '@data/services/driving_schools';
import { TrafficDrivingSchoolRepository } from '@data/services/driving_school_repository';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { TrafficIcon } from '@ui/widgets/icons';
import { TrafficProgressBar } from '@ui/widgets/progress';
import {
  TrafficDrivingSchoolsController,
  trafficDrivingSchoolsContent,
  type TrafficDrivingSchoolsContent,
  type TrafficDrivingSchoolsSnapshot,
} from './driving_schools_controller';
import './driving_schools.css';

/**
 * What the drawn page may ask for. Each action returns nothing, even where the controller works
 * asynchronously: results and failures come back through the snapshot, so handlers need not wait
 * for them.
 */
export interface TrafficDrivingSchoolsActions {
  readonly reload: () => void;
  /**
   * Used by the list rows and by the link to an enrolment at another school.
   */
  readonly openSchool: (id: string) => void;
  readonly setRealName: (text: string) => void;
  readonly setIdentityNumber: (text: string) => void;
  readonly setMobile: (text: string) => void;
  /**
   * A new province also clears city and district, and a new city clears the district, so callers
   * must choose from the top down.
   */
  readonly chooseProvince: (code: string | undefined) => void;
  readonly chooseCity: (code: string | undefined) => void;
  readonly chooseDistrict: (code: string | undefined) => void;
  /**
   * Takes no value and flips what the snapshot holds; the checkbox passes its change event, which
   * is ignored.
   */
  readonly toggleConsent: () => void;
  readonly apply: () => void;
  readonly enrollAgain: () => void;
  readonly chooseCancellationReason: (reason: string | undefined) => void;
  /**
   * Asks for confirmation before anything is sent.
   */
  readonly cancel: () => void;
}

/**
 * A controlled input: it shows the value it is given, so a keystroke stays visible only if
 * onChange brings it back through the snapshot. The generated id ties the label to the input and
 * stays unique with several fields on the page.
 */
function TextField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * "tel" sets both the input type and the keyboard hint; otherwise both are plain text.
   */
  readonly inputMode?: 'tel' | 'text';
  readonly autoComplete?: string;
}) {
  const id = useId();
  return (
    <div className="t-schools__field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        className="t-schools__input"
        type={props.inputMode === 'tel' ? 'tel' : 'text'}
        inputMode={props.inputMode ?? 'text'}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={(event) => {
          props.onChange(event.target.value);
        }}
      />
    </div>
  );
}

/**
 * A select in which undefined means that nothing is chosen. The fallback to the hint is for
 * display only and does not call onChange: with "1101" stored and only "3101" offered, the hint is
 * shown while the owner still holds "1101". Whoever changes the options must therefore clear the
 * stored value, as the controller does for city and district.
 */
function Choice(props: {
  readonly label: string;
  readonly hint?: string;
  readonly value: string | undefined;
  readonly options: readonly { readonly value: string; readonly text: string }[];
  readonly disabled: boolean;
  readonly onChange: (value: string | undefined) => void;
}) {
  const id = useId();
  // A chosen value that is not among the options shows the hint instead.
  const shown = props.options.some((option) => option.value === props.value) ? (props.value ?? '') : '';
  return (
    <div className="t-schools__field">
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        className="t-schools__input"
        value={shown}
        disabled={props.disabled}
        onChange={(event) => {
          // The empty string stands for the hint and is turned back into undefined. The hint is a
          // disabled option, so a learner can change a choice but not return to none.
          props.onChange(event.target.value === '' ? undefined : event.target.value);
        }}
      >
        <option value="" disabled>
          {props.hint ?? `选择${props.label}`}
        </option>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Leaves out each node's children; the next level is worked out in the controller's content from
 * the chosen code.
 */
const areaOptions = (nodes: readonly TrafficAreaNode[]) => nodes.map((node) => ({ value: node.value, text: node.text }));

/**
 * Each row is a single button, so name, price, area and marks together form its accessible name.
 * The enrolled mark takes the place of the chevron, but such a row still opens.
 */
function SchoolList(props: { readonly content: Extract<TrafficDrivingSchoolsContent, { mode: 'list' }>; readonly actions: TrafficDrivingSchoolsActions }) {
  // Reached only with an answer in hand: before the first one the mode is "none" and this
  // component is not mounted, so the message does not flash up while loading.
  if (props.content.rows.length === 0) return <p className="t-schools__empty">暂无可以报名的驾校</p>;
  return (
    <ul className="t-schools__list">
      {props.content.rows.map((row) => (
        <li key={row.id}>
          <button
            type="button"
            className="t-schools__card"
            onClick={() => {
              // The controller loads the list again on return, which brings the enrolled mark up
              // to date after an enrolment made there.
              props.actions.openSchool(row.id);
            }}
          >
            <span className="t-schools__text">
              <span className="t-schools__name">{row.name}</span>
              <span className="t-schools__caption">
                {`参考价格：${row.priceLabel}`}
                <br />
                {`支持地区：${row.serviceAreaLabel}`}
                {row.isDemo && (
                  <>
                    <br />
                    Demo · 演示驾校
                  </>
                )}
              </span>
            </span>
            {row.enrolled ? (
              <span className="t-schools__enrolled">已报名</span>
            ) : (
              <span className="t-schools__chevron" aria-hidden="true">
                ›
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Below the school's own details comes the form, the enrolment here, or nothing. Nothing is the
 * case when the learner is enrolled at another school and has no enrolment at this one; then only
 * the link to the other school is left.
 */
function SchoolDetail(props: {
  readonly s: TrafficDrivingSchoolsSnapshot;
  readonly content: Extract<TrafficDrivingSchoolsContent, { mode: 'detail' }>;
  readonly actions: TrafficDrivingSchoolsActions;
}) {
  const { s, content, actions } = props;
  const school = content.detail.school;
  const enrollment = content.detail.enrollment;
  // Without a school in the answer there is nothing to name or enrol at, so the enrolment is not
  // drawn either.
  if (school === undefined) return null;
  let lower: ReactNode = null;
  // Tested before the enrolment because both can hold: after 重新报名 the ended enrolment is still in
  // the answer, and the form has to cover it until the next load.
  if (content.showForm) {
    lower = (
      <form
        className="t-schools__form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would leave the page and lose
          // the typed text. Handling submit instead of a click also covers the Enter key, and
          // noValidate leaves the checking to the server and its message.
          event.preventDefault();
          actions.apply();
        }}
      >
        <TextField label="真实姓名" value={s.realName} autoComplete="name" onChange={actions.setRealName} />
        <TextField label="身份证号" value={s.identityNumber} autoComplete="off" onChange={actions.setIdentityNumber} />
        <TextField label="手机号" value={s.mobile} inputMode="tel" autoComplete="tel" onChange={actions.setMobile} />
        <Choice label="省份" value={s.provinceCode} options={areaOptions(content.provinces)} disabled={s.busy} onChange={actions.chooseProvince} />
        <Choice label="城市" value={s.cityCode} options={areaOptions(content.cities)} disabled={s.busy} onChange={actions.chooseCity} />
        <Choice label="区县" value={s.districtCode} options={areaOptions(content.districts)} disabled={s.busy} onChange={actions.chooseDistrict} />
        <label className="t-schools__consent">
          <input type="checkbox" checked={s.consent} disabled={s.busy} onChange={actions.toggleConsent} />
          <span className="t-schools__box" aria-hidden="true">
            {s.consent && <TrafficIcon name="check" size={16} />}
          </span>
          <span>同意向驾校提供报名资料并由驾校联系</span>
        </label>
        <TrafficButton type="submit" fullWidth disabled={s.busy || !s.consent}>
          提交报名意向
        </TrafficButton>
      </form>
    );
  } else if (enrollment !== undefined) {
    // Two different reasons meet here: enrollment.cancellationReason is the one the server
    // recorded, s.cancellationReason the one being chosen now. The cancel block and 重新报名 exclude
    // each other, since canEnrollAgain requires that the enrolment can no longer be cancelled.
    lower = (
      <section className="t-schools__enrollment" aria-label="我的报名">
        <p className="t-schools__line t-schools__line--strong">{`${enrollment.realName} · ${enrollment.mobile}`}</p>
        <p className="t-schools__line">{`${enrollment.areaLabel} · ${enrollment.statusLabel}`}</p>
        <p className="t-schools__line">{`身份证号：${enrollment.identityNumber}`}</p>
        {enrollment.conversionLabel !== '' && <p className="t-schools__line">{enrollment.conversionLabel}</p>}
        {enrollment.cancellationReason !== undefined && <p className="t-schools__line">{`取消原因：${enrollment.cancellationReason}`}</p>}
        {enrollment.canCancel && (
          <div className="t-schools__cancel">
            <Choice
              label="取消原因"
              hint="选择取消原因"
              value={s.cancellationReason}
              options={content.detail.cancellationReasons.map((reason) => ({ value: reason, text: reason }))}
              disabled={s.busy}
              onChange={actions.chooseCancellationReason}
            />
            <TrafficButton variant="text" disabled={s.busy || s.cancellationReason === undefined} onClick={actions.cancel}>
              取消报名
            </TrafficButton>
          </div>
        )}
        {content.canEnrollAgain && (
          <TrafficButton fullWidth disabled={s.busy} onClick={actions.enrollAgain}>
            重新报名
          </TrafficButton>
        )}
      </section>
    );
  }
  return (
    <>
      <section className="t-schools__school" aria-label={school.name}>
        <h2 className="t-schools__title">{school.name}</h2>
        <p className="t-schools__line">{`参考价格：${school.priceLabel}`}</p>
        <p className="t-schools__line">{`支持地区：${school.serviceAreaLabel}`}</p>
        {school.isDemo && <p className="t-schools__demo">Demo 演示报名，不代表真实驾校受理；不会自动收费。</p>}
      </section>
      {content.otherActive !== undefined && (
        <TrafficButton
          variant="text"
          className="t-schools__other"
          onClick={() => {
            // Tested again because TypeScript does not carry the narrowing of a property into a
            // callback.
            if (content.otherActive !== undefined) actions.openSchool(content.otherActive.schoolId);
          }}
        >
          {`查看已有报名：${content.otherActive.schoolName}`}
        </TrafficButton>
      )}
      {lower}
    </>
  );
}

/** The page as drawn from a snapshot; the page wires it to its controller. */
export function TrafficDrivingSchoolsView(props: {
  /**
   * Must be the id the controller loaded with, since it decides whether the answer is read as a
   * list or as one school.
   */
  readonly id: string | undefined;
  readonly snapshot: TrafficDrivingSchoolsSnapshot;
  readonly actions: TrafficDrivingSchoolsActions;
}) {
  const { snapshot: s, actions } = props;
  // Derived anew on each render and stored nowhere, so it cannot fall behind the snapshot. The
  // last answer outlives a failed reload, so list or detail stays drawn below the error; with no
  // answer yet, only the bar, the error and the progress can appear.
  const content = trafficDrivingSchoolsContent(s, props.id);
  return (
    <>
      <TrafficAppBar title="驾校学车报名" />
      <div className="t-scroll t-schools">
        {s.errorMessage !== undefined && (
          <div className="t-schools__error">
            <p role="alert">{s.errorMessage}</p>
            <TrafficButton variant="text" icon="refresh" disabled={s.busy} onClick={actions.reload}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {s.busy && <TrafficProgressBar />}
        {content.mode === 'list' && <SchoolList content={content} actions={actions} />}
        {content.mode === 'detail' && <SchoolDetail s={s} content={content} actions={actions} />}
      </div>
    </>
  );
}

/**
 * Supplies what the controller cannot reach by itself: the repository on the shared API client,
 * the dialog and the page ports.
 */
export function TrafficDrivingSchoolsPage(props: { readonly id: string | undefined }) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const page = useTrafficPage();
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficDrivingSchoolsController({
        id: props.id,
        repository: new TrafficDrivingSchoolRepository(providers.apiClient),
        // Asked at each submission and not once for the page, so a learner who signs in and comes
        // back is recognised on the next tap.
        loadUser: () => providers.apiClient.loadUser(),
        // Called on crypto inside an arrow function, because randomUUID fails when detached from
        // its object. Browsers offer it only in secure contexts.
        uuid: () => crypto.randomUUID(),
        // Only the value of 确认取消 counts as a yes. 保留报名 gives false, and the comparison turns any
        // other result, such as that of a dismissed dialog, into false too.
        confirmCancel: async () =>
          (await showTrafficDialog(page, {
            title: '取消报名',
            content: <p className="t-message">取消后可重新报名。已成单费用请与驾校线下确认。</p>,
            actions: [
              { label: '保留报名', value: false },
              { label: '确认取消', value: true, variant: 'filled' },
            ],
          })) === true,
        ports,
      }),
  );
  // The initialiser runs once, so the actions keep their identity across renders. They hold the
  // controller of the first render, which is right only as long as the view-model hook keeps
  // returning that same one.
  const [actions] = useState<TrafficDrivingSchoolsActions>(() => ({
    // void marks the promise as deliberately not awaited; a failed load is reported through
    // errorMessage in the snapshot.
    reload: () => void controller.reload(),
    openSchool: (id) => void controller.openSchool(id),
    setRealName: (text) => {
      controller.setRealName(text);
    },
    setIdentityNumber: (text) => {
      controller.setIdentityNumber(text);
    },
    setMobile: (text) => {
      controller.setMobile(text);
    },
    chooseProvince: (code) => {
      controller.chooseProvince(code);
    },
    chooseCity: (code) => {
      controller.chooseCity(code);
    },
    chooseDistrict: (code) => {
      controller.chooseDistrict(code);
    },
    toggleConsent: () => {
      controller.toggleConsent();
    },
    // The controller checks busy and consent itself, so the disabled button is not the only guard
    // against a double submission.
    apply: () => void controller.apply(),
    enrollAgain: () => {
      controller.enrollAgain();
    },
    chooseCancellationReason: (reason) => {
      controller.chooseCancellationReason(reason);
    },
    cancel: () => void controller.cancel(),
  }));
  return <TrafficDrivingSchoolsView id={props.id} snapshot={snapshot} actions={actions} />;
}
