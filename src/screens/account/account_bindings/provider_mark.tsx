// The mark of an external account at the start of its row, 28 wide.
import type { TrafficThirdPartyProvider } from '@data/account/third_party_binding';
import { TrafficIcon } from '@ui/widgets/icons';

/**
 * Filled with currentColor, so the text colour set around it decides how it looks. It is hidden
 * from screen readers because the row's title already names the provider.
 */
function AppleLogo(props: { readonly size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8zM14.1 5.8c.6-.8 1.1-1.8 1-2.8-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.7-1 2.7 1 .1 2-.5 2.7-1.3z"
      />
    </svg>
  );
}

/**
 * The cases cover the provider union without a default, so a new provider needs a case here or its
 * row has no mark.
 */
export function ProviderMark(props: { readonly provider: TrafficThirdPartyProvider }) {
  switch (props.provider) {
    case 'huawei':
      // An image file brings its own colours, as an img does not take currentColor from the page.
      return (
        <span className="t-bindings__mark">
          <img src="/assets/icons/huawei_id_logo_red.svg" width={24} height={24} alt="华为" />
        </span>
      );
    case 'apple':
      return (
        <span className="t-bindings__mark t-bindings__mark--apple">
          <AppleLogo size={23} />
        </span>
      );
    // Drawn from the shared icon set at 20, smaller than the 24 and 23 of the other two.
    case 'wechat':
      return (
        <span className="t-bindings__mark t-bindings__mark--wechat">
          <TrafficIcon name="wechat" size={20} />
        </span>
      );
  }
}
