// How the account pages name a learner and show a mobile number.
import type { TrafficUser } from '@data/api/user';

function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/** The nickname, else the display name, else a generic name for a learner or a visitor. */
export function trafficAccountDisplayName(user: TrafficUser | undefined): string {
  if (user === undefined) return '游客学习者';
  if (hasText(user.nickname)) return user.nickname;
  if (hasText(user.displayName)) return user.displayName;
  return '驾考学习者';
}

/** A mainland number as its first three digits, "****" and its last four; others unchanged. */
export function trafficMaskedMobile(mobile: string): string {
  return /^1\d{10}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
