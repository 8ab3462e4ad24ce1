// The consent dialog of the first start. It cannot be dismissed: only "不同意" and "同意"
// close it. The two documents open as pages over it, and it is there again when they close.
import type { TrafficPageHandle } from '@ui/router/router';
import { trafficLocations } from '@ui/router/locations';
import { showTrafficDialog } from '@ui/widgets/dialog';
import './privacy_consent.css';

function DocumentLink(props: { readonly page: TrafficPageHandle; readonly slug: string; readonly title: string }) {
  return (
    <button
      type="button"
      className="t-consent__link"
      onClick={() => {
        void props.page.router.push(trafficLocations.cms(props.slug, props.title));
      }}
    >
      《{props.title}》
    </button>
  );
}

/** True for "同意", false for "不同意", undefined when the page left with the dialog open. */
export function askTrafficPrivacyConsent(page: TrafficPageHandle): Promise<boolean | undefined> {
  return showTrafficDialog<boolean>(page, {
    title: '用户协议与隐私政策',
    dismissible: false,
    // Not the first link: a focus ring on it would look like a choice made for the learner.
    initialFocus: 'container',
    content: (
      <p className="t-consent__text">
        欢迎使用泽沃学车。请阅读
        <DocumentLink page={page} slug="user-agreement" title="用户协议" />和
        <DocumentLink page={page} slug="privacy-policy" title="隐私协议" />
        。同意后，我们会收集设备标识、页面访问与功能使用情况，用于改进产品；登录后这些统计数据会与账号关联，不包含答题内容。可随时在“设置”中关闭。
      </p>
    ),
    actions: [
      { label: '不同意', value: false, variant: 'text' },
      { label: '同意', value: true, variant: 'filled' },
    ],
  });
}
