// The mine page at "/traffic/mine": the account card and the entries into the rest of the app.
import { trafficAvatarIdOf } from '@data/account/avatars';
import { trafficAuthRepository } from '@ui/providers/auth_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficAccountDisplayName, trafficMaskedMobile } from '@ui/widgets/account_tiles/account_labels';
import { EntryTile, ProfilePill } from '@ui/widgets/account_tiles/account_tiles';
import { showTrafficAbout } from '@ui/widgets/about/show_about';
import { TrafficAvatar } from '@ui/widgets/avatar';
import { TrafficBottomNav } from '@ui/widgets/bottom_nav';
import { TrafficIcon } from '@ui/widgets/icons';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { showTrafficMobileVerification } from '@ui/widgets/mobile_verification/show_mobile_verification';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficMineController, type TrafficMineState } from './mine_controller';
import './mine.css';

/**
 * Draws the card from the snapshot alone. The pill is hidden only for a verified number, so a
 * visitor sees it too, and authenticatePhone then leads to sign-in instead of the sheet. The pill
 * stands beside the main button rather than inside it, because HTML allows no interactive element
 * within a button.
 */
function AccountCard(props: { readonly s: TrafficMineState; readonly controller: TrafficMineController }) {
  const { user, syncMessage } = props.s;
  // The cases are tested in this order so that the masking gets only a number that is there: no
  // user first, then a user without a number, then the masked number.
  const identity =
    user === undefined ? '游客身份' : user.mobile === undefined || user.mobile === '' ? '未绑定手机号' : trafficMaskedMobile(user.mobile);
  return (
    <div className="t-mine-card">
      <button
        type="button"
        className="t-mine-card__main"
        onClick={() => void props.controller.openAccount()}
      >
        <TrafficAvatar avatarId={trafficAvatarIdOf(user?.avatarUrl)} size={64} />
        <span className="t-mine-card__text">
          <span className="t-mine-card__name">{trafficAccountDisplayName(user)}</span>
          <span className="t-mine-card__identity">
            {identity}
            {user?.mobileVerified === true && user.mobile !== undefined && <span className="t-mine-card__verified"> · 已认证</span>}
          </span>
          {syncMessage !== undefined && <span className="t-mine-card__sync">资料同步失败：{syncMessage}</span>}
          {/* The name a screen reader reads is the card's own text and what a tap does. */}
          <span className="t-visually-hidden">{user === undefined ? '，登录' : '，编辑资料'}</span>
        </span>
        <TrafficIcon name="chevronRight" size={20} className="t-mine-card__chevron" />
      </button>
      {user?.mobileVerified !== true && (
        <div className="t-mine-card__actions">
          <ProfilePill label="认证手机号" onClick={() => void props.controller.authenticatePhone()} />
        </div>
      )}
    </div>
  );
}

/**
 * Shows one of three bodies from the controller's state. Loading is tested first because the
 * initial state has neither an error nor a user and would otherwise pass for a visitor's page.
 * Every load sets loading again, so coming back from an entry that reloads shows the ring before
 * the card. The bottom navigation stands outside the choice and stays usable during loading and
 * after an error.
 */
export function TrafficMinePage() {
  const page = useTrafficPage();
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The controller gets plain functions instead of the repository and the page, which is what lets
  // it run without either.
  const [controller, s] = useTrafficViewModel(() => {
    // One repository serves the local read, the server profile and the number sheet.
    const repository = trafficAuthRepository(providers);
    return new TrafficMineController({
      ports,
      // Wrapped in an arrow function so that the method is called on the repository; handed over
      // bare, it would lose its `this`.
      loadLocalUser: () => repository.loadLocalUser(),
      getProfile: () => repository.getProfile(),
      // The promise given back here decides what follows: on true the controller loads again, and
      // the card takes the user from that load rather than from the sheet.
      verifyMobile: (user) => showTrafficMobileVerification({ page, repository, showMessage: (text, options) => {
            ports.showMessage(text, options);
          },
        }, user),
      // The controller passes this promise on without a reload, so the card stays as it is after
      // the about view.
      showAbout: () => showTrafficAbout(page),
    });
  });
  return (
    <>
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorText !== undefined ? (
        <TrafficLoadError message={s.errorText} retryLabel="重试" icon="refresh" onRetry={() => void controller.load()} />
      ) : (
        <div className="t-scroll">
          <div className="t-mine">
            <span className="t-mine__eyebrow">泽沃学车</span>
            <h1 className="t-mine__title">我的</h1>
            <AccountCard s={s} controller={controller} />
            <nav className="t-mine__entries" aria-label="我的服务">
              <EntryTile icon="checklist" title="我的科一模拟考" subtitle="考试成绩、知识点报告与错题" onClick={() => void controller.openExamHistory('SUBJECT_1')} />
              <EntryTile
                icon="checklist"
                title="我的科四模拟考"
                subtitle="考试成绩、知识点报告与错题"
                onClick={() => void controller.openExamHistory('SUBJECT_3_SAFETY')}
              />
              <EntryTile
                icon="share"
                title="推荐给朋友"
                subtitle="真实场景题图 · 智能补弱"
                onClick={() => {
                  // Nothing is awaited here: recommend starts the push itself and does not reload
                  // the card when that page closes.
                  controller.recommend();
                }}
              />
              <EntryTile icon="support" title="客服中心" subtitle="提交问题，随时查看处理进度" onClick={() => void controller.openSupport()} />
              <EntryTile icon="info" title="关于泽沃学车" subtitle="了解我们的学习方式" onClick={() => void controller.about()} />
              <EntryTile icon="flag" title="驾校学车报名" subtitle="查看支持地区与报名信息" onClick={() => void controller.openDrivingSchools()} />
              <EntryTile icon="settings" title="设置" subtitle="账号、版本与协议" onClick={() => void controller.openSettings()} />
            </nav>
          </div>
        </div>
      )}
      <TrafficBottomNav current="mine" />
    </>
  );
}
