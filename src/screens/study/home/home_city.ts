// The home page's background work once its list is shown: the city from the IP location and
// the area tree, then the signed-in account's area. Loaded at that moment, apart from the
// first screen's code; every await is followed by the caller's check that the load that
// started the work is still the page's current one.
import { ExamProfile } from '@data/exam/exam_profile';
import { avatarForId, trafficAvatarIdOf } from '@data/account/avatars';
import { findTrafficAreaCity, type TrafficAreaProvince, type TrafficIpLocation } from '@data/study/home_models';
import type { TrafficUser } from '@data/api/user';
import type { TrafficProfileUpdate } from '@data/account/auth_repository';

export interface TrafficHomeCityContext {
  readonly deps: {
    readonly getIpLocation: () => Promise<TrafficIpLocation>;
    readonly getAreaTree: () => Promise<readonly TrafficAreaProvince[]>;
    readonly saveExamProfile: (profile: ExamProfile) => Promise<void>;
    readonly getProfile: () => Promise<TrafficUser>;
    readonly updateProfile: (update: TrafficProfileUpdate) => Promise<TrafficUser>;
  };
  /** False once a newer load or the page's end has made this work stale. */
  readonly current: () => boolean;
  /** The signed-in user the page shows. */
  readonly user: () => TrafficUser | undefined;
  readonly showProfile: (profile: ExamProfile) => void;
  readonly showUser: (user: TrafficUser) => void;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** Rejects on a failed request; the caller logs it and shows nothing. */
export async function resolveTrafficHomeCity(profile: ExamProfile, context: TrafficHomeCityContext): Promise<void> {
  const deps = context.deps;
  let current = profile;
  if (profile.cityName === undefined) {
    const regionCode = profile.regionCode;
    const location = await deps.getIpLocation();
    if (!context.current()) return;
    const city = location.city;
    if (regionCode === undefined || location.provinceCode !== regionCode || city === undefined || city === '') return;
    const tree = await deps.getAreaTree();
    // A newer load may carry a province the learner has just chosen; never write over it.
    if (!context.current()) return;
    const node = findTrafficAreaCity(tree, regionCode, city);
    current = new ExamProfile(profile.licenseCategory, profile.subject, regionCode, node?.value, city);
    await deps.saveExamProfile(current);
    if (!context.current()) return;
    context.showProfile(current);
  }
  await syncAccountArea(current, context);
}

/** Gives a signed-in account without a province the profile's area, once. */
async function syncAccountArea(profile: ExamProfile, context: TrafficHomeCityContext): Promise<void> {
  const user = context.user();
  if (user === undefined || user.province !== undefined || profile.cityCode === undefined) return;
  const account = await context.deps.getProfile();
  if (!context.current()) return;
  const name = isBlank(account.nickname) ? account.displayName : account.nickname;
  if (account.province !== undefined || name === undefined || isBlank(name)) return;
  const birthday = account.birthday;
  const updated = await context.deps.updateProfile({
    nickname: name,
    gender: account.gender,
    avatarId: avatarForId(trafficAvatarIdOf(account.avatarUrl)).id,
    birthday: birthday !== undefined && birthday.length >= 10 ? birthday.slice(0, 10) : undefined,
    provinceCode: profile.regionCode,
    cityCode: profile.cityCode,
  });
  if (!context.current()) return;
  context.showUser(updated);
}
