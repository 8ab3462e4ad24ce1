// The profile page at "/traffic/profile": nickname, avatar, gender, birthday and home area,
// and the way to verify the mobile number.
import { useId } from 'react';
import { TrafficHomeAreaRepository } from '@data/study/home_area_repository';
import { trafficAuthRepository } from '@ui/providers/auth_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficMaskedMobile } from '@ui/widgets/account_tiles/account_labels';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficAvatar } from '@ui/widgets/avatar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { showTrafficMobileVerification } from '@ui/widgets/mobile_verification/show_mobile_verification';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import {
  TrafficProfileController,
  trafficAreaLabel,
  trafficNicknameMaxLength,
  trafficVisibleLength,
  type TrafficProfileState,
} from './profile_controller';
import { pickTrafficArea, pickTrafficAvatar, pickTrafficBirthday } from './profile_sheets';
import './profile.css';

/**
 * The value is what the controller stores and what s.gender is compared with; the label is only
 * displayed. With s.gender 'MALE' the second option is checked, and a value outside these three
 * leaves no option checked.
 */
const genders: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'UNKNOWN', label: '不设置' },
  { value: 'MALE', label: '男' },
  { value: 'FEMALE', label: '女' },
];

/**
 * Keeps no draft of its own: each value shown comes from the snapshot s, and each event goes to
 * the controller, whose next snapshot redraws the form. The page mounts it only once s.user is
 * defined.
 */
function ProfileForm(props: { readonly s: TrafficProfileState; readonly controller: TrafficProfileController }) {
  const { s, controller } = props;
  // Generated ids tie the nickname label to its input and the gender caption to its radio group
  // without fixed ids that could clash elsewhere in the document.
  const nicknameId = useId();
  const genderId = useId();
  // Undefined and '' both count as unbound below, so only a non-empty number reaches
  // trafficMaskedMobile. The mobile row stays clickable in both cases, and also when the number is
  // already verified.
  const mobile = s.user?.mobile;
  return (
    <div className="t-profile">
      <div className="t-profile__avatar">
        <button type="button" className="t-profile__avatar-button" aria-label="修改头像" onClick={() => void controller.chooseAvatar()}>
          <TrafficAvatar avatarId={s.avatarId} size={72} />
        </button>
        <span className="t-profile__hint">点击头像进行修改</span>
      </div>

      <div className="t-profile-field">
        <label htmlFor={nicknameId}>昵称</label>
        <input
          id={nicknameId}
          className="t-profile-field__input"
          type="text"
          enterKeyHint="done"
          placeholder="请输入昵称"
          value={s.nickname}
          onChange={(event) => {
            // Passes on the raw text, including the half-typed letters of an input method. The
            // input is controlled by s.nickname, so typed text stays visible only if the
            // controller puts it into its state. The input has no maxLength, so a length limit
            // cannot come from this element.
            controller.setNickname(event.target.value);
          }}
          onCompositionStart={() => {
            // Input methods for Chinese put provisional letters into the field before the final
            // characters. This call tells the controller that the following changes belong to such
            // an unfinished composition.
            controller.beginNicknameComposition();
          }}
          onCompositionEnd={(event) => {
            // Hands over the whole field and not just the composed piece that the event carries as
            // data, so the controller receives the complete nickname once composition is over.
            controller.endNicknameComposition(event.currentTarget.value);
          }}
        />
        <span className="t-profile-field__counter" aria-hidden="true">
          {trafficVisibleLength(s.nickname)}/{trafficNicknameMaxLength}
        </span>
      </div>

      <button type="button" className="t-profile-mobile" onClick={() => void controller.authenticatePhone()}>
        <span className="t-profile-mobile__text">
          <span className="t-profile-mobile__title">手机号</span>
          <span className="t-profile-mobile__number">{mobile === undefined || mobile === '' ? '尚未绑定' : trafficMaskedMobile(mobile)}</span>
        </span>
        {s.user?.mobileVerified === true ? (
          <span className="t-profile-mobile__verified">已认证</span>
        ) : (
          <span className="t-profile-mobile__verify">去认证</span>
        )}
      </button>

      <span id={genderId} className="t-profile__label">
        性别
      </span>
      <div className="t-profile-gender" role="radiogroup" aria-labelledby={genderId}>
        {genders.map((gender) => (
          <button
            key={gender.value}
            type="button"
            role="radio"
            aria-checked={s.gender === gender.value}
            className={s.gender === gender.value ? 't-profile-gender__option t-profile-gender__option--selected' : 't-profile-gender__option'}
            onClick={() => {
              controller.setGender(gender.value);
            }}
          >
            {gender.label}
          </button>
        ))}
      </div>

      <TrafficButton variant="outlined" icon="cake" fullWidth className="t-profile__choice" onClick={() => void controller.chooseBirthday()}>
        {s.birthday ?? '选择生日'}
      </TrafficButton>

      <span className="t-profile__label t-profile__label--bold">所在省市</span>
      <TrafficButton variant="outlined" icon="location" fullWidth className="t-profile__choice" onClick={() => void controller.chooseArea()}>
        {trafficAreaLabel(s.areaTree, s.provinceCode, s.cityCode)}
      </TrafficButton>

      {s.errorText !== undefined && (
        <p className="t-profile__error" role="alert">
          {s.errorText}
        </p>
      )}
      <TrafficButton fullWidth className="t-profile__save" disabled={s.saving} onClick={() => void controller.save()}>
        {s.saving ? '保存中…' : '保存资料'}
      </TrafficButton>
    </div>
  );
}

/**
 * Builds the controller from repositories, ports and sheets, then picks one of three views from
 * its snapshot. Once a user is loaded, an errorText appears inside the form; without a user it
 * becomes the message of the full-page error.
 */
export function TrafficProfilePage() {
  const page = useTrafficPage();
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, s] = useTrafficViewModel(() => {
    const repository = trafficAuthRepository(providers);
    const areas = new TrafficHomeAreaRepository(providers.apiClient);
    // The controller gets plain functions instead of repositories and widgets, so the page handle
    // and the API client stay inside these closures and a test can replace each one separately.
    return new TrafficProfileController({
      ports,
      loadLocalUser: () => repository.loadLocalUser(),
      getProfile: () => repository.getProfile(),
      updateProfile: (update) => repository.updateProfile(update),
      getAreaTree: () => areas.getAreaTree(),
      // Verification works with the same repository instance that loads and updates the profile,
      // and its notices go out through this page's ports.
      verifyMobile: (user) => showTrafficMobileVerification({ page, repository, showMessage: (text, options) => {
            ports.showMessage(text, options);
          },
        }, user),
      // These three sheets resolve with undefined when closed by their cancel or close button, so
      // the controller must read undefined as no change.
      pickAvatar: (current) => pickTrafficAvatar(page, current),
      pickArea: (tree, start) => pickTrafficArea(page, tree, start),
      pickBirthday: (range) => pickTrafficBirthday(page, range),
    });
  });
  // Loading is tested first because a missing user is normal at that stage and would otherwise
  // show as an error. The form is unmounted while loading, but its values live in the controller
  // and not in the elements.
  return (
    <>
      <TrafficAppBar title="编辑资料" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.user === undefined ? (
        <TrafficLoadError message={s.errorText ?? '个人资料加载失败'} retryLabel="重试" icon="refresh" onRetry={() => void controller.load()} />
      ) : (
        <div className="t-scroll">
          <ProfileForm s={s} controller={controller} />
        </div>
      )}
    </>
  );
}
