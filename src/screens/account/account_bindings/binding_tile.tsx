// One external account: its mark, its name, whether it is linked, and the one action.
import { useId } from 'react';
import { trafficProviderDisplayName, type TrafficThirdPartyBinding } from '@data/account/third_party_binding';
import { TrafficButton } from '@ui/widgets/buttons';
import { ProviderMark } from './provider_mark';

/**
 * `binding.bound` alone picks both the subtitle and the button, so a row never offers linking and
 * unlinking together. The tile holds no state and changes when a new binding is passed in.
 */
export function BindingTile(props: {
  readonly binding: TrafficThirdPartyBinding;
  /** Another or this row's action is running. */
  readonly disabled: boolean;
  /**
   * Takes no argument: the page closes over the binding when it draws the row.
   */
  readonly onBind: () => void;
  readonly onUnbind: () => void;
}) {
  const { binding } = props;
  // Gives each tile its own id, so several rows on one page can each name their group by their own
  // title without clashing.
  const titleId = useId();
  return (
    <div className="t-bindings__tile" role="group" aria-labelledby={titleId}>
      <ProviderMark provider={binding.provider} />
      <span className="t-bindings__text">
        <span id={titleId} className="t-bindings__title">{trafficProviderDisplayName(binding.provider)}</span>
        <span className="t-bindings__subtitle">{binding.bound ? '已绑定' : '未绑定'}</span>
      </span>
      {binding.bound ? (
        <TrafficButton variant="text" className="t-bindings__unbind" disabled={props.disabled} onClick={props.onUnbind}>
          解绑
        </TrafficButton>
      ) : (
        <TrafficButton variant="tonal" className="t-bindings__bind" disabled={props.disabled} onClick={props.onBind}>
          绑定
        </TrafficButton>
      )}
    </div>
  );
}
