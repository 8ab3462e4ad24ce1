// What the learner did with a poster, as the server records it. The poster page keeps each
// event until the server has accepted it, so an event id is made once, when it happens.

export const trafficSharePosterActions = [
  'WECHAT_REQUESTED',
  'SDK_SUCCESS',
  'CANCELLED',
  'UNCONFIRMED',
  'SAVE_REQUESTED',
  'SAVED',
  'FAILED',
] as const;

export type TrafficSharePosterAction = (typeof trafficSharePosterActions)[number];

/** The error code of a failed save; a failed share carries its share failure's code. */
export const trafficSaveFailedCode = 'SAVE_FAILED';
/** The error code of a share that failed other than by one of the share failures. */
export const trafficWeChatFailedCode = 'WECHAT_FAILED';

const errorMessageLimit = 200;

export interface TrafficSharePosterEvent {
  readonly eventId: string;
  readonly posterId: string;
  readonly action: TrafficSharePosterAction;
  /** Lowercase hexadecimal SHA-256 of the exported PNG, once one exists. */
  readonly imageSha256?: string;
  readonly errorCode?: string;
  /** At most 200 characters. */
  readonly errorMessage?: string;
}

/** The first 200 UTF-16 units of `text`, one fewer where the cut would split a surrogate pair. */
function cut(text: string): string {
  if (text.length <= errorMessageLimit) return text;
  const end = /[\uD800-\uDBFF]/u.test(text.charAt(errorMessageLimit - 1)) ? errorMessageLimit - 1 : errorMessageLimit;
  return text.slice(0, end);
}

export function trafficSharePosterEvent(fields: {
  readonly eventId: string;
  readonly posterId: string;
  readonly action: TrafficSharePosterAction;
  readonly imageSha256?: string | undefined;
  readonly errorCode?: string | undefined;
  readonly errorMessage?: string | undefined;
}): TrafficSharePosterEvent {
  return Object.freeze({
    eventId: fields.eventId,
    posterId: fields.posterId,
    action: fields.action,
    ...(fields.imageSha256 === undefined ? {} : { imageSha256: fields.imageSha256 }),
    ...(fields.errorCode === undefined ? {} : { errorCode: fields.errorCode }),
    ...(fields.errorMessage === undefined ? {} : { errorMessage: cut(fields.errorMessage) }),
  });
}
