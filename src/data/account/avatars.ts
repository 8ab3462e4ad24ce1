// The built-in avatars a learner chooses from. Accounts refer to one as "avatar:" + its
// identifier; the profile update sends the bare identifier.

export class TrafficProfileAvatar {
  constructor(
    readonly id: string,
    readonly group: string,
    readonly emoji: string,
  ) {}
}

/** The chooser's groups, in the order it shows them. */
export const trafficAvatarGroups: readonly string[] = ['男孩', '女孩', '卡通', '动物'];

const table: readonly (readonly [string, string, string])[] = [
  ['boy-01', '男孩', '\u{1F9D1}\u{1F3FB}'],
  ['boy-02', '男孩', '\u{1F466}\u{1F3FB}'],
  ['boy-03', '男孩', '\u{1F9D2}\u{1F3FB}'],
  ['boy-04', '男孩', '\u{1F468}\u{1F3FB}'],
  ['boy-05', '男孩', '\u{1F9D1}\u{1F3FC}'],
  ['boy-06', '男孩', '\u{1F466}\u{1F3FC}'],
  ['boy-07', '男孩', '\u{1F9D2}\u{1F3FC}'],
  ['boy-08', '男孩', '\u{1F468}\u{1F3FC}'],
  ['boy-09', '男孩', '\u{1F9D1}\u{1F3FD}'],
  ['boy-10', '男孩', '\u{1F466}\u{1F3FD}'],
  ['girl-01', '女孩', '\u{1F469}\u{1F3FB}'],
  ['girl-02', '女孩', '\u{1F467}\u{1F3FB}'],
  ['girl-03', '女孩', '\u{1F9D2}\u{1F3FB}\u200D\u2640\uFE0F'],
  ['girl-04', '女孩', '\u{1F469}\u{1F3FC}'],
  ['girl-05', '女孩', '\u{1F467}\u{1F3FC}'],
  ['girl-06', '女孩', '\u{1F9D1}\u{1F3FC}\u200D\u{1F9B0}'],
  ['girl-07', '女孩', '\u{1F469}\u{1F3FD}'],
  ['girl-08', '女孩', '\u{1F467}\u{1F3FD}'],
  ['girl-09', '女孩', '\u{1F9D1}\u{1F3FD}\u200D\u{1F9B1}'],
  ['girl-10', '女孩', '\u{1F469}\u{1F3FB}\u200D\u{1F9B0}'],
  ['cartoon-01', '卡通', '\u{1F916}'],
  ['cartoon-02', '卡通', '\u{1F47E}'],
  ['cartoon-03', '卡通', '\u{1F9B8}'],
  ['cartoon-04', '卡通', '\u{1F9F8}'],
  ['cartoon-05', '卡通', '\u{1F430}'],
  ['animal-01', '动物', '\u{1F436}'],
  ['animal-02', '动物', '\u{1F431}'],
  ['animal-03', '动物', '\u{1F98A}'],
  ['animal-04', '动物', '\u{1F43C}'],
  ['animal-05', '动物', '\u{1F428}'],
];

export const trafficProfileAvatars: readonly TrafficProfileAvatar[] = Object.freeze(
  table.map(([id, group, emoji]) => new TrafficProfileAvatar(id, group, emoji)),
);

// The table is fixed and non-empty; the first entry is the default.
const defaultAvatar = trafficProfileAvatars[0] as TrafficProfileAvatar;

/** The entry with exactly this identifier; the first entry when there is none. */
export function avatarForId(id: string | undefined): TrafficProfileAvatar {
  if (id === undefined) return defaultAvatar;
  return trafficProfileAvatars.find((avatar) => avatar.id === id) ?? defaultAvatar;
}

export const trafficAvatarPrefix = 'avatar:';

/** The identifier in an account's avatar reference ("avatar:" + id), the prefix removed once. */
export function trafficAvatarIdOf(avatarUrl: string | undefined): string | undefined {
  if (avatarUrl === undefined) return undefined;
  return avatarUrl.startsWith(trafficAvatarPrefix) ? avatarUrl.slice(trafficAvatarPrefix.length) : avatarUrl;
}
