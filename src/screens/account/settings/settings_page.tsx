// The settings page at "/traffic/settings": account, bindings, version and environment, the
// agreements, the statistics switch, sign-out and account deletion.
import { useId, type ReactNode } from 'react';
import { readTrafficAppVersion } from '@core/platform/package_info';
import { TrafficAnalytics } from '@data/analytics/analytics';
import { TrafficEnvironmentController, trafficEnvironmentLabels } from '@data/api/environment';
import { trafficAuthRepository } from '@ui/providers/auth_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { SettingsTile } from '@ui/widgets/account_tiles/account_tiles';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { TrafficEnvironmentTapTarget } from '@ui/widgets/environment_tap_target';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficSettingsController, type TrafficSettingsState } from './settings_controller';
import './settings.css';

/**
 * The appearance group ("显示": dark mode, text size), drawn between the agreements and the
 * statistics switch. Nothing until that widget exists.
 */
const appearanceSettings: ReactNode = null;

/**
 * Holds no state of its own: the drawn position is props.on, and a click only reports the wanted
 * value. The switch therefore moves only once the parent renders it again with a new value.
 */
function StatisticsSwitch(props: { readonly on: boolean; readonly onChange: (on: boolean) => void }) {
  // The button contains nothing but the thumb, so its accessible name and description come from
  // these two ids. useId keeps them distinct if the switch is ever drawn more than once on a page.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className="t-settings-switch">
      <span className="t-settings-switch__text">
        <span id={titleId} className="t-settings-switch__title">
          匿名使用统计
        </span>
        <span id={subtitleId} className="t-settings-switch__subtitle">
          页面访问与功能使用情况，用于改进产品
        </span>
      </span>
      <button
        type="button"
        role="switch"
        className="t-settings-switch__control"
        aria-checked={props.on}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        onClick={() => {
          // Passes the target state rather than a bare "toggle": with on true it calls
          // onChange(false). Two clicks before the next render therefore ask for the same value
          // instead of cancelling each other.
          props.onChange(!props.on);
        }}
      >
        <span className="t-settings-switch__thumb" />
      </button>
    </div>
  );
}

/**
 * Draws the list from one state value. An undefined user means signed out: the profile tile and
 * the sign-out button disappear, and the bindings tile switches to its sign-in wording with "登录"
 * at the end. The other entries do not depend on the user.
 */
function SettingsList(props: { readonly s: TrafficSettingsState; readonly controller: TrafficSettingsController }) {
  const { s, controller } = props;
  const user = s.user;
  // Read from the shared environment controller at render time, not from s, so a changed
  // environment shows up only with the next render of this list.
  const environment = trafficEnvironmentLabels[TrafficEnvironmentController.shared.current];
  return (
    <div className="t-settings">
      {user !== undefined && (
        <SettingsTile
          title="账号与个人资料"
          subtitle="昵称、资料与手机号认证状态"
          trailing={user.mobileVerified ? '已认证' : '未认证'}
          onClick={() => void controller.openProfile()}
        />
      )}
      <SettingsTile
        title="第三方账号"
        subtitle={user === undefined ? '登录后管理账号绑定与快捷登录' : '管理微信账号绑定'}
        trailing={user === undefined ? '登录' : undefined}
        onClick={() => void controller.openBindings()}
      />
      <TrafficEnvironmentTapTarget>
        <SettingsTile title="版本与环境" subtitle={s.versionError ?? `当前使用版本 · ${environment}`} trailing={s.versionText} />
      </TrafficEnvironmentTapTarget>
      <SettingsTile
        title="隐私协议"
        subtitle="查看隐私保护说明"
        onClick={() => {
          controller.openDocument('privacy-policy', '隐私协议');
        }}
      />
      <SettingsTile
        title="用户协议"
        subtitle="查看服务使用约定"
        onClick={() => {
          controller.openDocument('user-agreement', '用户协议');
        }}
      />
      {appearanceSettings}
      <StatisticsSwitch on={s.statisticsOn} onChange={(on) => void controller.setStatistics(on)} />
      {user !== undefined && (
        <TrafficButton variant="outlined" fullWidth className="t-settings__sign-out" disabled={s.signingOut} onClick={() => void controller.signOut()}>
          {s.signingOut ? '正在退出…' : '退出登录'}
        </TrafficButton>
      )}
      <TrafficButton
        variant="text"
        className="t-settings__delete"
        disabled={s.signingOut}
        onClick={() => {
          // Drawn with or without a user, unlike sign-out. It shares the signingOut flag with that
          // button, so account deletion cannot be opened from here while a sign-out is running.
          controller.openAccountDeletion();
        }}
      >
        注销账号
      </TrafficButton>
    </div>
  );
}

/**
 * Connects the controller to the page and shows exactly one of three bodies. Loading is tested
 * before the error, so a retry that sets loading shows the spinner even if an old error text were
 * still present.
 */
export function TrafficSettingsPage() {
  const page = useTrafficPage();
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, s] = useTrafficViewModel(() => {
    // One repository serves both the local user lookup and the logout below.
    const repository = trafficAuthRepository(providers);
    return new TrafficSettingsController({
      ports,
      // Wrapped in an arrow function so that the method is called on repository; passed bare, it
      // would lose its receiver.
      loadLocalUser: () => repository.loadLocalUser(),
      readVersion: readTrafficAppVersion,
      // The shared instance is already at hand; it is wrapped in a promise because the controller
      // takes this dependency as an asynchronous one.
      statistics: () => Promise.resolve(TrafficAnalytics.shared),
      // Only the value true confirms. "取消" gives false, and any other result of the dialog also
      // counts as a refusal, so nobody is signed out without choosing the filled button.
      confirmSignOut: async () =>
        (await showTrafficDialog(page, {
          title: '退出登录',
          content: <p className="t-message">确定退出当前账号吗？</p>,
          actions: [
            { label: '取消', value: false },
            { label: '退出登录', value: true, variant: 'filled' },
          ],
        })) === true,
      logout: () => repository.logout(),
    });
  });
  return (
    <>
      <TrafficAppBar title="设置" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorText !== undefined ? (
        <TrafficLoadError message={s.errorText} retryLabel="重试" icon="refresh" onRetry={() => void controller.load()} />
      ) : (
        <div className="t-scroll">
          <SettingsList s={s} controller={controller} />
        </div>
      )}
    </>
  );
}
