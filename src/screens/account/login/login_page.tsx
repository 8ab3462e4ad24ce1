// The sign-in page at "/login" and "/traffic/login".
import { useId, type ReactNode, type SyntheticEvent } from 'react';
import type { AppLifecycle } from '@core/platform/app_lifecycle';
import { createWeChatSdk, type WeChatSdk } from '@core/platform/wechat_sdk';
import { loginTrafficWithWeChatCode } from '@data/account/wechat_login';
import { TrafficLoginController } from './login_controller';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficAuthRepository } from '@ui/providers/auth_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { TrafficButton, TrafficIconButton } from '@ui/widgets/buttons';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { TrafficIcon } from '@ui/widgets/icons';
import { TrafficProgressRing } from '@ui/widgets/progress';
import '@ui/widgets/card.css';
import './login.css';

/**
 * Both fields are read inside the factory that builds the controller, not in the markup, so they
 * decide what the controller is built with.
 */
export interface TrafficLoginPageProps {
  /** Tests hand in a fake WeChat and life cycle; the app uses the platform's. */
  readonly createSdk?: () => WeChatSdk;
  /**
   * Replaces only the life cycle among the page's ports; navigation, messages and the clock remain
   * the page's own.
   */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Two of these sit inside the sign-in form, where a button without a type would submit it, hence
 * type="button". It takes no disabled flag, so the agreements can be opened even while a sign-in
 * runs.
 */
function AgreementLink(props: { readonly children: string; readonly onOpen: () => void }) {
  return (
    <button type="button" className="t-link t-login__agreement-link" onClick={props.onOpen}>
      {props.children}
    </button>
  );
}

/**
 * The lines on both sides are hidden from screen readers, which get the label from the separator
 * itself.
 */
function SectionDivider(props: { readonly label: string }) {
  return (
    <div className="t-login__divider" role="separator" aria-label={props.label}>
      <span aria-hidden="true" />
      <em>{props.label}</em>
      <span aria-hidden="true" />
    </div>
  );
}

/**
 * The child is just an icon, so the label has to supply both the accessible name and the tooltip.
 * The explicit button type keeps a tap from also submitting the password form around it.
 */
function ThirdPartyLoginButton(props: { readonly label: string; readonly disabled: boolean; readonly onClick: () => void; readonly children: ReactNode }) {
  return (
    <button type="button" className="t-login__third-party" aria-label={props.label} title={props.label} disabled={props.disabled} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * Body of the consent dialog. The links only open a document and give no answer; consent comes
 * from the dialog's own actions. The slugs and titles are repeated in the consent row of the page,
 * so change both places together.
 */
function agreementText(open: (slug: string, title: string) => void): ReactNode {
  return (
    <p className="t-login__dialog-text">
      登录前请阅读并同意
      <AgreementLink
        onOpen={() => {
          open('user-agreement', '用户协议');
        }}
      >
        《用户协议》
      </AgreementLink>
      和
      <AgreementLink
        onOpen={() => {
          open('privacy-policy', '隐私协议');
        }}
      >
        《隐私协议》
      </AgreementLink>
      。
    </p>
  );
}

export function TrafficLoginPage(props: TrafficLoginPageProps) {
  const page = useTrafficPage();
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // Generated ids tie each label to its input without clashing if two copies of the page are
  // mounted. The account id is also the prefix of the heading id that names the form.
  const accountId = useId();
  const passwordId = useId();
  const [controller, state] = useTrafficViewModel(() => {
    // The type is written out because the initializer mentions the variable itself, which can
    // defeat type inference. Using it in there works since the dialog callback runs only during a
    // later WeChat sign-in, after the assignment.
    const created: TrafficLoginController = new TrafficLoginController({
      ports: props.lifecycle === undefined ? ports : { ...ports, lifecycle: props.lifecycle },
      // The repository is looked up at each sign-in, not when the controller is built. A rejection
      // here becomes the error text under the form.
      login: (account, password) => trafficAuthRepository(providers).login(account, password),
      exchangeWeChatCode: (code) => loginTrafficWithWeChatCode(providers.apiClient, code),
      sdk: (props.createSdk ?? createWeChatSdk)(),
      // Reached only from the WeChat path with the box unticked; the password path shows an error
      // text instead. Anything but true, such as the false of the cancel action, ends the attempt
      // before the page turns busy. True also ticks the box.
      askAgreement: async () =>
        (await showTrafficDialog(page, {
          title: '用户协议与隐私协议',
          content: agreementText((slug, title) => {
            created.openAgreement(slug, title);
          }),
          actions: [
            { label: '取消', value: false },
            { label: '同意并继续', value: true, variant: 'filled' },
          ],
        })) === true,
      // The controller calls this after its three input checks pass, so a refused submit leaves
      // the focus where it was. The instanceof test covers a null active element and elements that
      // are not HTML.
      dropFocus: () => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
    });
    return created;
  });
  // Set by password and WeChat sign-in alike, so either one locks the inputs and both sign-in
  // buttons. The back button and the agreement links stay usable.
  const busy = state.busy;
  const onSubmit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The promise can be dropped because a failed login is caught inside and comes back through
    // the state as error text.
    void controller.submit();
  };

  return (
    <div className="t-login">
      <div
        className="t-login__scroll"
        onTouchMove={() => {
          // Dragging the content puts the keyboard away, as on the phone.
          if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
        }}
      >
        <div className="t-login__column">
          <div className="t-login__top">
            <TrafficIconButton
              icon="back"
              label="返回"
              onClick={() => {
                // Works during a sign-in too: the request is not cancelled, but once the page is
                // gone its result changes nothing here and shows no message.
                controller.back();
              }}
            />
          </div>
          <img className="t-login__logo" src="/assets/images/zewo-traffic-logo-horizontal.png" alt="泽沃学车" height={48} />
          <form className="t-card t-login__card" onSubmit={onSubmit} aria-labelledby={`${accountId}-title`} noValidate>
            <h1 id={`${accountId}-title`} className="t-login__title">
              账号登录
            </h1>
            <p className="t-login__subtitle">使用账号、手机号或邮箱登录</p>

            <div className="t-field">
              <label htmlFor={accountId}>账号</label>
              <div className="t-field__box">
                <TrafficIcon name="person" size={20} />
                <input
                  id={accountId}
                  name="username"
                  // A text field with the e-mail keyboard: an e-mail field would strip the
                  // spaces the learner typed and refuse plain user names.
                  type="text"
                  inputMode="email"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  autoComplete="username"
                  enterKeyHint="next"
                  maxLength={64}
                  placeholder="用户名、手机号或邮箱"
                  value={state.account}
                  disabled={busy}
                  onChange={(event) => {
                    // Stored untrimmed. The controller trims only for its emptiness check, so
                    // three spaces are refused as empty while " user1 " is passed on with its
                    // spaces.
                    controller.setAccount(event.target.value);
                  }}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      // Enter in a text field would otherwise submit the form, usually with the
                      // password still empty; here it moves on to the password field.
                      event.preventDefault();
                      document.getElementById(passwordId)?.focus();
                    }
                  }}
                />
              </div>
            </div>

            <div className="t-field">
              <label htmlFor={passwordId}>密码</label>
              <div className="t-field__box">
                <TrafficIcon name="lock" size={20} />
                <input
                  id={passwordId}
                  name="password"
                  type={state.passwordVisible ? 'text' : 'password'}
                  autoComplete="current-password"
                  enterKeyHint="done"
                  maxLength={64}
                  placeholder="请输入密码"
                  value={state.password}
                  disabled={busy}
                  onChange={(event) => {
                    // No trimming anywhere on this path: a password made of spaces counts as
                    // filled in and is sent as typed.
                    controller.setPassword(event.target.value);
                  }}
                />
                <TrafficIconButton
                  icon={state.passwordVisible ? 'eyeOff' : 'eye'}
                  label={state.passwordVisible ? '隐藏密码' : '显示密码'}
                  size={36}
                  iconSize={20}
                  disabled={busy}
                  onClick={() => {
                    controller.togglePasswordVisible();
                  }}
                />
              </div>
            </div>

            <div className="t-login__consent">
              <label className="t-checkbox">
                <input
                  type="checkbox"
                  checked={state.agreed}
                  disabled={busy}
                  aria-label="我已阅读并同意用户协议和隐私协议"
                  onChange={() => {
                    // The event's value is ignored; the controller flips its own flag, and the box
                    // and its check icon are drawn from that.
                    controller.toggleAgreed();
                  }}
                />
                <span className="t-checkbox__box" aria-hidden="true">
                  {state.agreed && <TrafficIcon name="check" size={16} />}
                </span>
              </label>
              <p className="t-login__consent-text">
                我已阅读并同意
                <AgreementLink
                  onOpen={() => {
                    // The link lies outside the checkbox's label, so opening a document does not
                    // tick the box. If a sign-in succeeds meanwhile, the controller closes the
                    // document before leaving this page.
                    controller.openAgreement('user-agreement', '用户协议');
                  }}
                >
                  《用户协议》
                </AgreementLink>
                和
                <AgreementLink
                  onOpen={() => {
                    controller.openAgreement('privacy-policy', '隐私协议');
                  }}
                >
                  《隐私协议》
                </AgreementLink>
              </p>
            </div>

            <p className="t-login__error" role="alert" aria-live="assertive">
              {state.errorText}
            </p>

            <button
              type="submit"
              className="t-button t-button--filled t-button--full t-login__submit"
              disabled={busy}
              aria-busy={busy || undefined}
              aria-label="登录"
            >
              {busy ? <TrafficProgressRing size={20} label="登录中" /> : <span className="t-button__label">登录</span>}
            </button>

            {state.weChatInstalled && (
              <>
                <SectionDivider label="其他登录方式" />
                <div className="t-login__third-party-row">
                  <ThirdPartyLoginButton
                    label="微信登录"
                    disabled={busy}
                    onClick={() => {
                      // Needs no ticked box, since the controller asks for consent itself. The
                      // button exists only after registration succeeded and WeChat was found
                      // installed; a failed registration leaves it hidden and shows an error text.
                      void controller.weChatLogin();
                    }}
                  >
                    <TrafficIcon name="wechat" size={24} />
                  </ThirdPartyLoginButton>
                </div>
              </>
            )}
          </form>
          <TrafficButton
            variant="text"
            disabled={busy}
            onClick={() => {
              // Goes straight to the home page even when another page lies beneath, whereas the
              // back button returns to that page.
              controller.skip();
            }}
          >
            先体验，稍后登录
          </TrafficButton>
        </div>
      </div>
    </div>
  );
}
