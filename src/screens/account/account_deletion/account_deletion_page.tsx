// "/traffic/account-deletion": the server's status of the learner's account deletion,
// the application, its withdrawal while it is reviewed, and signing out once approved.
import { useState } from 'react';
import { AppConfig } from '@core/config/app_config';
import { TrafficAccountDeletionRepository } from '@data/account/account_deletion';
import { useTrafficProviders } from '@ui/providers/providers';
import type { TrafficPageHandle } from '@ui/router/router';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { TrafficProgressBar } from '@ui/widgets/progress';
import { TrafficAccountDeletionController, type TrafficAccountDeletionSnapshot } from './account_deletion_controller';
import './account_deletion.css';

/**
 * None takes an argument, because the page deals with a single application: that of the signed-in
 * learner.
 */
export interface TrafficAccountDeletionActions {
  readonly reload: () => void;
  readonly apply: () => void;
  readonly cancel: () => void;
  readonly signOut: () => void;
}

/**
 * Asks before an application is sent. Any answer other than true, such as "取消" or a dialog that
 * ends without a choice, becomes false, and the controller then sends nothing.
 */
function askApply(page: TrafficPageHandle): Promise<boolean> {
  return showTrafficDialog(page, {
    title: '申请注销账号',
    content: <p className="t-deletion__dialog-text">审核通过后，当前账号将无法使用，只能以游客身份访问。是否确认提交？</p>,
    actions: [
      { label: '取消', value: false },
      { label: '确认申请', value: true, variant: 'filled' },
    ],
  }).then((answer) => answer === true);
}

/**
 * Asks before an application is withdrawn. Mind the two meanings of cancelling: "取消" closes the
 * dialog and keeps the application, while "确认撤销" takes it back.
 */
function askCancel(page: TrafficPageHandle): Promise<boolean> {
  return showTrafficDialog(page, {
    title: '撤销注销申请',
    content: <p className="t-deletion__dialog-text">撤销后账号将继续正常使用。是否确认撤销？</p>,
    actions: [
      { label: '取消', value: false },
      { label: '确认撤销', value: true, variant: 'filled' },
    ],
  }).then((answer) => answer === true);
}

/** The page as drawn from a snapshot. */
export function TrafficAccountDeletionView(props: { readonly snapshot: TrafficAccountDeletionSnapshot; readonly actions: TrafficAccountDeletionActions }) {
  // Progress, error and status are drawn by separate conditions, not as alternatives. A failed
  // request therefore shows its text above the old status, and a reload shows the bar while the
  // status stays in place.
  const { snapshot: s, actions } = props;
  // Undefined until the first answer, and then the whole section is missing. If the first load
  // fails, the page offers just the error and its reload button. Once there is a status, each of
  // its flags adds its own button.
  const status = s.status;
  return (
    <>
      <TrafficAppBar title="注销账号" />
      <div className="t-scroll t-deletion">
        {s.busy && <TrafficProgressBar label="正在处理" />}
        {s.errorText !== undefined && (
          <div className="t-deletion__error">
            <p className="t-message" role="alert">
              {s.errorText}
            </p>
            <TrafficButton variant="text" disabled={s.busy} onClick={actions.reload}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {status && (
          <section className="t-deletion__status" aria-label="注销状态">
            {status.message !== undefined && <p className="t-deletion__message">{status.message}</p>}
            {status.reviewReason !== undefined && <p className="t-deletion__reason">审核说明：{status.reviewReason}</p>}
            {status.canApply && (
              <>
                <p className="t-deletion__notice">
                  申请期间账号仍可使用。审核通过后停用账号，学习记录、错题和考试记录将被删除且无法恢复。如有疑问，请发送邮件至 {AppConfig.supportEmail} 联系我们。
                </p>
                <TrafficButton fullWidth disabled={s.busy} onClick={actions.apply}>
                  申请注销账号
                </TrafficButton>
              </>
            )}
            {status.canCancel && (
              <TrafficButton variant="outlined" fullWidth disabled={s.busy} onClick={actions.cancel}>
                撤销注销申请
              </TrafficButton>
            )}
            {status.approved && (
              <TrafficButton fullWidth disabled={s.busy} onClick={actions.signOut}>
                刷新并以游客身份进入
              </TrafficButton>
            )}
          </section>
        )}
      </div>
    </>
  );
}

/**
 * Connects the controller to the shared API client and to dialogs on this page. The view gets the
 * snapshot and the actions and knows nothing of the controller.
 */
export function TrafficAccountDeletionPage() {
  const providers = useTrafficProviders();
  const page = useTrafficPage();
  const ports = useTrafficPagePorts();
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficAccountDeletionController({
        repository: new TrafficAccountDeletionRepository(providers.apiClient),
        // Wrapped in an arrow function so that logout is still called as a method of the client
        // and keeps its `this`.
        logout: () => providers.apiClient.logout(),
        // The dialogs are passed as functions, so they open when the controller asks and not when
        // it is built.
        confirmApply: () => askApply(page),
        confirmCancel: () => askCancel(page),
        ports,
      }),
  );
  // Built once per mount, so the view keeps the same callbacks across renders. The promises can be
  // dropped: the controller catches failures of its requests and puts them into the snapshot.
  const [actions] = useState<TrafficAccountDeletionActions>(() => ({
    reload: () => void controller.load(),
    apply: () => void controller.apply(),
    cancel: () => void controller.cancel(),
    signOut: () => void controller.signOut(),
  }));
  return <TrafficAccountDeletionView snapshot={snapshot} actions={actions} />;
}
