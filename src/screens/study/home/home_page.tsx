// The start screen at "/": every way into practice for the learner's province. The header,
// the banner and placeholders of the sections are drawn at once; the sections fill in when
// the data arrive (at once on a later start, from the data kept on the device).
import { TrafficLoadError } from '@ui/widgets/load_error';
import { Suspense, lazy, memo, useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PlatformStorage } from '@core/platform/platform_storage';
import { TrafficEnvironmentController } from '@data/api/environment';
import { resolveTrafficAssetUrl } from '@data/api/asset_url';
import { bankSubject, bankTitle, smartWrongShortcutCode, trafficHomeMockExam } from '@data/study/home_models';
import type { TrafficUser } from '@data/api/user';
import { TrafficHomeAreaRepository } from '@data/study/home_area_repository';
import type { TrafficHomeCacheStore } from '@data/study/home_cache';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage } from '@ui/router/router_view';
import { trafficPageNavigation, trafficShowMessage } from '@ui/page_ports';
import { afterTrafficFirstContentfulPaint } from '@ui/first_paint';
import { TrafficBottomNav } from '@ui/widgets/bottom_nav';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficHomeIcon, preloadTrafficHomeIcons } from './home_icons';
import { TrafficHomeEntry, TrafficHomeHeading } from './home_pieces';
import { TrafficIcon } from '@ui/widgets/icons';
import { useTrafficMessenger } from '@ui/widgets/messenger';
import { TrafficPullToRefresh } from '@ui/widgets/pull_to_refresh';
import {
  TrafficHomeController,
  trafficBankSubtitle,
  trafficHomePlaceName,
  trafficLicenseLabel,
  trafficProvincePlaceholder,
  type TrafficHomeDependencies,
  type TrafficHomeSnapshot,
} from './home_controller';
import { trafficHomeDialogs } from './home_dialogs';
import { readTrafficAppVersion } from '@core/platform/package_info';
import { applyTrafficHomeSystemBars } from './home_platform';
import './home.css';
import { trafficHomeBannerPath, trafficHomeLogoPath } from './home_banner';
import { trafficFirstScreenLocations } from '@ui/router/first_screen_locations';

const bannerLabel = '科一科四，少刷题，攻坚薄弱巩固旧知。';

/** What `load` makes, made once; a failed download is tried again by the next call. */
function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The kept home data of the environment; their reader and writer load with the first use. */
function lazyTrafficHomeCache(): TrafficHomeCacheStore {
  const cache = fetchedOnce(async () => {
    const { TrafficHomeCache } = await import('@data/study/home_cache');
    return new TrafficHomeCache(PlatformStorage.current, () => TrafficEnvironmentController.shared.current);
  });
  return {
    read: async () => (await cache()).read(),
    write: async (entry) => (await cache()).write(entry),
    clear: async () => (await cache()).clear(),
  };
}

/** The account entry's name: nickname, else display name, else a generic one. */
export function trafficHomeUserName(user: TrafficUser): string {
  if (user.nickname !== undefined && user.nickname.trim() !== '') return user.nickname;
  if (user.displayName !== undefined && user.displayName.trim() !== '') return user.displayName;
  return '驾考学习者';
}

const TrafficHomeAccountAvatar = lazy(() => import('./home_account_avatar'));

function AccountEntry(props: { readonly user: TrafficUser | undefined; readonly known: boolean; readonly onClick: () => void }) {
  const user = props.user;
  // Until the stored user is read, the entry keeps its place unseen: neither "登录" nor a
  // name flashes up before the other.
  return (
    <button type="button" className={props.known ? 't-home-account' : 't-home-account t-home-account--pending'} onClick={props.onClick}>
      {user === undefined ? (
        <>
          <TrafficIcon name="person" size={22} />
          <span className="t-home-account__name">登录</span>
        </>
      ) : (
        <>
          {/* Until the avatar's chunk arrives, its pale disc at its final size. */}
          <Suspense fallback={<span className="t-avatar t-home-account__avatar-placeholder" />}>
            <TrafficHomeAccountAvatar avatarUrl={user.avatarUrl} size={30} />
          </Suspense>
          <span className="t-home-account__name">{trafficHomeUserName(user)}</span>
        </>
      )}
    </button>
  );
}

function Banner(props: { readonly url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="t-home-banner" role="img" aria-label={bannerLabel}>
      {!failed && (
        <img
          className="t-home-banner__image"
          src={props.url}
          alt=""
          width={500}
          height={167}
          // Decoded for the paint that shows the page: the banner is part of the first screen.
          decoding="sync"
          fetchPriority="high"
          onError={() => {
            setFailed(true);
          }}
        />
      )}
    </div>
  );
}

export function TrafficHomePage() {
  const page = useTrafficPage();
  const providers = useTrafficProviders();
  const messenger = useTrafficMessenger();
  const [bannerUrl] = useState(() => resolveTrafficAssetUrl(trafficHomeBannerPath));
  const [controller, s] = useTrafficViewModel(() => {
    const areas = new TrafficHomeAreaRepository(providers.apiClient);
    // Neither repository is needed to draw the page: both modules are fetched as the work
    // starts, while the stored profile (and on a first visit the IP location) loads, and are
    // there when the first request is made.
    const practice = fetchedOnce(async () => (await import('@ui/providers/practice_providers')).trafficPracticeRepository(providers));
    const auth = fetchedOnce(async () => (await import('@ui/providers/auth_providers')).trafficAuthRepository(providers));
    const navigation = trafficPageNavigation(page);
    const deps: TrafficHomeDependencies = {
      loadExamProfile: () => providers.apiClient.loadExamProfile(),
      saveExamProfile: (profile) => providers.apiClient.saveExamProfile(profile),
      getExamConfig: async (regionCode) => (await practice()).getExamConfig(regionCode),
      getQuestionBanks: async (regionCode) => (await practice()).getQuestionBanks(regionCode),
      getHomeCatalog: async (regionCode) => (await practice()).getHomeCatalog(regionCode),
      startPractice: async (mode, profile) => (await practice()).startPractice(mode, profile),
      getIpLocation: () => areas.getIpLocation(),
      getAreaTree: () => areas.getAreaTree(),
      getExamProvinces: () => areas.getExamProvinces(),
      homeCache: lazyTrafficHomeCache(),
      loadLocalUser: async () => (await auth()).loadLocalUser(),
      getProfile: async () => (await auth()).getProfile(),
      updateProfile: async (update) => (await auth()).updateProfile(update),
      readVersion: readTrafficAppVersion,
      ensureAnonymousAuth: () => providers.apiClient.ensureAnonymousAuth(),
      // Loaded apart: the WeChat bridge is not needed to draw the home page.
      resumeWeChatLogin: async () => (await import('@data/account/wechat_login')).resumeTrafficWeChatLogin(providers.apiClient),
      ports: { navigation, showMessage: trafficShowMessage(messenger), signIn: { ensureLogin: async () => (await import('@ui/sign_in_gate')).ensureLogin(navigation, await auth()) } },
      showPrivacyConsent: () => trafficHomeDialogs.showPrivacyConsent(page),
      showAbout: (automatic) => trafficHomeDialogs.showAbout(page, automatic),
      // The consent's chunk is a download too: it waits for the first screen like the rest.
      afterFirstFrame: afterTrafficFirstContentfulPaint,
      // The first screen needs nothing from the network but the banner and the logo: every
      // other download waits until it is on the screen, so that none of them delays it.
      deferStart: (start) => {
        afterTrafficFirstContentfulPaint(() => {
          practice().catch(() => undefined);
          auth().catch(() => undefined);
          // The entry icons' drawings are not part of the first screen either.
          preloadTrafficHomeIcons();
          start();
        });
      },
    };
    return new TrafficHomeController(deps);
  });

  // The home page keeps its own bar look whenever it is the page on top.
  const stack = useSyncExternalStore(page.router.subscribe, page.router.getSnapshot, page.router.getSnapshot);
  const top = stack.at(-1)?.handle === page;
  const wasTop = useRef(top);
  useEffect(() => {
    if (top) applyTrafficHomeSystemBars();
    if (top && !wasTop.current) void controller.showStoredUser();
    wasTop.current = top;
  }, [top, controller]);

  const reload = () => {
    void controller.load();
  };
  // The sections are drawn from a deferred copy of the state: when the data arrive, the
  // header answers at once and the cards are drawn in slices that leave the page responsive.
  const sections = useDeferredValue(s);

  return (
    <div className="t-home">
      {s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重试" variant="text" onRetry={reload} />
      ) : (
        <TrafficPullToRefresh className="t-home__scroll" onRefresh={reload}>
          <div className="t-home__list" aria-busy={s.starting || !s.dataShown || undefined}>
            <header className="t-home-header">
              <img className="t-home-header__logo" src={trafficHomeLogoPath} alt="" width={36} height={36} />
              <h1 className="t-home-header__name">泽沃学车</h1>
              <AccountEntry user={s.user} known={s.userKnown} onClick={() => void controller.openAccount()} />
            </header>

            <Banner url={bannerUrl} />

            {sections.dataShown ? <HomeSections s={sections} controller={controller} /> : <HomeSkeleton />}

            <footer className="t-home-footer">
              <TrafficButton variant="text" onClick={() => void controller.about()}>
                关于泽沃学车
              </TrafficButton>
              <p className="t-home-footer__version">版本 {s.versionText}</p>
            </footer>
          </div>
        </TrafficPullToRefresh>
      )}
      <TrafficBottomNav current="home" />
    </div>
  );
}

/** A card's place while its data are on their way: the same box as an entry, no content. */
function PlaceholderEntries(props: { readonly count: number }) {
  return Array.from({ length: props.count }, (_, index) => (
    <div key={index} className="t-home-entry t-home-entry--placeholder" aria-hidden="true">
      <span className="t-home-entry__tile" />
      <span className="t-home-entry__text">
        <span className="t-home-placeholder t-home-placeholder--title" />
        <span className="t-home-placeholder t-home-placeholder--subtitle" />
      </span>
    </div>
  ));
}

/**
 * The sections before their data: the headings, and for each card of the usual page (two
 * banks, the two fixed entries and two featured banks; the two fixed entries and three
 * shortcuts; two mock exams) a placeholder of its size, so the screen does not move when the
 * cards arrive. Nothing here needs a download: the icons come with the cards.
 */
function HomeSkeleton() {
  return (
    <>
      <div className="t-home-profile" aria-hidden="true">
        <span className="t-home-placeholder t-home-placeholder--place" />
        <span className="t-home-placeholder t-home-placeholder--license" />
      </div>
      <section className="t-home-section" aria-labelledby="t-home-banks">
        <TrafficHomeHeading id="t-home-banks">驾考题库</TrafficHomeHeading>
        <PlaceholderEntries count={6} />
      </section>
      <section className="t-home-section" aria-labelledby="t-home-smart">
        <TrafficHomeHeading id="t-home-smart">智能学习</TrafficHomeHeading>
        <PlaceholderEntries count={5} />
      </section>
      <section className="t-home-section" aria-labelledby="t-home-exams">
        <TrafficHomeHeading id="t-home-exams">模拟考试</TrafficHomeHeading>
        <PlaceholderEntries count={2} />
      </section>
    </>
  );
}

/** The profile bar and the three sections, with the data; drawn again only when the state changes. */
const HomeSections = memo(function HomeSections(props: { readonly s: TrafficHomeSnapshot; readonly controller: TrafficHomeController }) {
  const { s, controller } = props;
  const profile = s.profile;
  const place = trafficHomePlaceName(profile, s.provinceShortName);
  // The region's name is asked for after the lists: until the load has it, its place is held
  // rather than showing "选择省份" for a region that is set.
  const namePending = s.loading && profile?.regionCode !== undefined && (profile.cityName ?? '') === '' && s.provinceShortName === trafficProvincePlaceholder;
  return (
    <>
      <div className="t-home-profile">
        <button type="button" className="t-home-profile__place" aria-label={`考试地区：${place}，点击切换`} onClick={() => void controller.openProvince()}>
          <TrafficHomeIcon name="location" size={20} />
          {namePending ? (
            <span className="t-home-placeholder t-home-placeholder--name" aria-hidden="true" />
          ) : (
            <>
              <span className="t-home-profile__place-name">{place}</span>
              <TrafficHomeIcon name="caretDown" size={18} />
            </>
          )}
        </button>
        <span className="t-home-profile__license">
          <TrafficHomeIcon name="badge" size={20} />
          <span>{trafficLicenseLabel(s.config, profile)}</span>
        </span>
      </div>
      {profile?.regionCode === undefined && <p className="t-home-hint">选择省份后，练习将加入该省地方题</p>}

      <section className="t-home-section" aria-labelledby="t-home-banks">
        <TrafficHomeHeading id="t-home-banks">驾考题库</TrafficHomeHeading>
        {s.banks.map((bank) => (
          <TrafficHomeEntry
            key={bank.id}
            icon="bank"
            title={bankTitle(bankSubject(bank))}
            subtitle={trafficBankSubtitle(bankSubject(bank))}
            onClick={() => {
              controller.openBank(bank);
            }}
          />
        ))}
        <TrafficHomeEntry
          icon="sign"
          title="交通标志/操作/仪表灯"
          subtitle="交通标志、仪表符号/操作、手势"
          onClick={() => {
            controller.open(trafficFirstScreenLocations.imagePractice());
          }}
        />
        <TrafficHomeEntry
          icon="map"
          title="地方题库"
          subtitle="按省份学习地方题"
          onClick={() => {
            controller.open(trafficFirstScreenLocations.localQuestions());
          }}
        />
        {s.catalog.featuredBanks.map((bank, index) => (
          <TrafficHomeEntry
            key={`${bank.subject}-${String(index)}`}
            icon="star"
            title={bank.title}
            subtitle={bank.meta}
            onClick={() => {
              controller.openFeaturedBank(bank);
            }}
          />
        ))}
      </section>

      <section className="t-home-section" aria-labelledby="t-home-smart">
        <TrafficHomeHeading id="t-home-smart">智能学习</TrafficHomeHeading>
        <TrafficHomeEntry
          icon="smart"
          title="智能补弱-自适应学习"
          subtitle="少刷题.只练不会的"
          onClick={() => {
            controller.open(trafficFirstScreenLocations.learning());
          }}
        />
        <TrafficHomeEntry
          icon="knowledge"
          title="知识点学习专项练习"
          subtitle="按知识点专项练习"
          onClick={() => {
            controller.open(trafficFirstScreenLocations.knowledge());
          }}
        />
        {s.catalog.shortcuts.map((shortcut, index) => (
          <TrafficHomeEntry
            key={`${shortcut.code}-${String(index)}`}
            icon={shortcut.code === smartWrongShortcutCode ? 'loop' : 'refresh'}
            title={shortcut.title}
            subtitle={shortcut.note}
            onClick={() => void controller.openShortcut(shortcut)}
          />
        ))}
      </section>

      <section className="t-home-section" aria-labelledby="t-home-exams">
        <TrafficHomeHeading id="t-home-exams">模拟考试</TrafficHomeHeading>
        {s.catalog.mockExams.map((raw, index) => {
          const exam = trafficHomeMockExam(raw);
          return (
            <TrafficHomeEntry
              key={String(index)}
              icon="exam"
              title={exam.title ?? '模拟考试'}
              subtitle="参照驾考大纲与知识点规则组卷"
              onClick={
                exam.paperCount > 0
                  ? () => {
                      controller.openMockExam(exam);
                    }
                  : undefined
              }
            />
          );
        })}
      </section>
    </>
  );
});
