// "/traffic/account-bindings": link a WeChat, Apple or Huawei account to the learner's
// account for a quick sign-in, or remove the link again.
import { useState } from 'react';
import { trafficProviderDisplayName, type TrafficThirdPartyBinding, type TrafficThirdPartyProvider } from '@data/account/third_party_binding';
import { trafficAuthRepository } from '@ui/providers/auth_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import type { TrafficPageHandle } from '@ui/router/router';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import {
  TrafficAccountBindingsController,
  trafficVisibleBindings,
  type TrafficAccountBindingsDialogs,
  type TrafficAccountBindingsInputs,
  type TrafficAccountBindingsSnapshot,
} from './account_bindings_controller';
import { trafficAccountBindingsInputs } from './binding_operations';
import { BindingTile } from './binding_tile';
import '@ui/widgets/card.css';
import './account_bindings.css';

/**
 * The Record type asks for a text for each provider in the union, so adding a provider there stops
 * this from compiling until its warning is written here.
 */
const unbindWarnings: Readonly<Record<TrafficThirdPartyProvider, string>> = {
  huawei: '解绑后将不能使用华为账号登录，之后可重新绑定。',
  apple: '解绑后将不能使用 Apple 登录，之后可重新绑定。',
  wechat: '解绑后将不能使用微信登录，之后可重新绑定。',
};

/**
 * Supplies the two questions the controller asks but cannot draw itself. Both are tied to the
 * given page handle, and both return promises, so the controller can wait for the learner before
 * it goes on.
 */
export function trafficAccountBindingsDialogs(page: TrafficPageHandle): TrafficAccountBindingsDialogs {
  return {
    // Resolves once the dialog has given its answer. The answer itself is dropped, because the one
    // button leaves nothing to decide.
    showUnbindBlocked: async (text) => {
      await showTrafficDialog(page, {
        title: '暂时不能解绑',
        content: <p className="t-bindings__dialog-text">{text}</p>,
        actions: [{ label: '知道了', value: true }],
      });
    },
    // Comparing with true turns any result other than a press on "解绑" into a refusal, so a dialog
    // that ends without that answer removes nothing.
    confirmUnbind: async (binding) =>
      (await showTrafficDialog(page, {
        title: `确认解绑${trafficProviderDisplayName(binding.provider)}？`,
        content: <p className="t-bindings__dialog-text">{unbindWarnings[binding.provider]}</p>,
        actions: [
          { label: '取消', value: false },
          { label: '解绑', value: true, variant: 'filled' },
        ],
      })) === true,
  };
}

export interface TrafficAccountBindingsActions {
  readonly reload: () => void;
  readonly bind: (provider: TrafficThirdPartyProvider) => void;
  readonly unbind: (binding: TrafficThirdPartyBinding) => void;
}

/** The page as drawn from a snapshot and the rows it shows. */
export function TrafficAccountBindingsView(props: {
  readonly snapshot: TrafficAccountBindingsSnapshot;
  /**
   * Already filtered for the platform and for WeChat being installed. The view draws them as they
   * come, and with no rows it shows the hint without an empty card.
   */
  readonly rows: readonly TrafficThirdPartyBinding[];
  readonly actions: TrafficAccountBindingsActions;
}) {
  // The branches below are tried in order. An error text wins even when bindings are held, and
  // undefined bindings mean that no list has arrived yet. An empty list counts as loaded, so it
  // does not show the progress sign.
  const { snapshot: s, actions } = props;
  return (
    <>
      <TrafficAppBar title="第三方账号" />
      {s.errorText !== undefined ? (
        <TrafficLoadError message={s.errorText} retryLabel="重试" icon="refresh" onRetry={actions.reload} />
      ) : s.bindings === undefined ? (
        <TrafficCenteredProgress />
      ) : (
        <div className="t-scroll t-bindings">
          <p className="t-bindings__hint">绑定后可使用对应账号快捷登录。</p>
          {props.rows.length > 0 && (
            <div className="t-bindings__card">
              {props.rows.map((binding) => (
                <BindingTile
                  key={binding.provider}
                  binding={binding}
                  disabled={s.inFlight !== undefined}
                  onBind={() => {
                    // Binding needs just the provider, since the account to link is found out
                    // later by that provider's SDK.
                    actions.bind(binding.provider);
                  }}
                  onUnbind={() => {
                    // The whole binding goes along, because the confirmation dialog takes a
                    // binding and not a bare provider.
                    actions.unbind(binding);
                  }}
                />
              ))}
            </div>
          )}
        </div>
      )}
    </>
  );
}

/** The page over the inputs it is given; tests hand in their own. */
export function TrafficAccountBindingsPage(props: TrafficAccountBindingsInputs) {
  const page = useTrafficPage();
  const ports = useTrafficPagePorts();
  // The dialogs and ports are spread in after the props, so they would win over entries of the
  // same name.
  const [controller, snapshot] = useTrafficViewModel(
    () => new TrafficAccountBindingsController({ ...props, ...trafficAccountBindingsDialogs(page), ports }),
  );
  // The state initializer runs once per mount, so the view gets the same callbacks on each render.
  // The controller's promises are dropped with void because the outcome reaches the page through
  // the snapshot.
  const [actions] = useState<TrafficAccountBindingsActions>(() => ({
    reload: () => void controller.load(),
    bind: (provider) => void controller.bind(provider),
    unbind: (binding) => void controller.unbind(binding),
  }));
  // Before the first list arrives, the filter gets an empty array and the view shows its progress
  // sign instead of rows.
  return <TrafficAccountBindingsView snapshot={snapshot} rows={trafficVisibleBindings(snapshot.bindings ?? [], props.platform, snapshot.weChatInstalled)} actions={actions} />;
}

/** The route table's entry: the page over the shared account repository and the platform's SDKs. */
export function TrafficAccountBindingsRoute() {
  const providers = useTrafficProviders();
  // Kept in state so that a re-render passes on the same functions instead of building a new set
  // of inputs.
  const [inputs] = useState(() => trafficAccountBindingsInputs(trafficAuthRepository(providers)));
  return <TrafficAccountBindingsPage {...inputs} />;
}
