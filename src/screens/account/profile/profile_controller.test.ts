/*
 * Checks the profile controller's form from load to save, with the sheets, pickers, server calls
 * and clock replaced by fakes. profilePage wires one controller, counts or records what it asks
 * for and returns the snapshot reader along with the fake navigation and messages. Tests load
 * first, since that fills the form and starts the area tree in the background; those that need the
 * tree in place flush before choosing. Promises held open by a test create the overlap in which
 * double taps must open one sheet only.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import type { TrafficProfileUpdate } from '@data/account/auth_repository';
import { TrafficUser } from '@data/api/user';
import type { TrafficAreaProvince } from '@data/study/home_models';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficProfileController, trafficAreaLabel, type TrafficAreaChoice } from './profile_controller';

/**
 * The order matters, since tests choose by index: 0 is a municipality named like its only city, 1
 * has two cities, and 2 has none and so cannot be chosen.
 */
const tree: readonly TrafficAreaProvince[] = [
  { value: '110000', text: '北京市', children: [{ value: '110100', text: '北京市' }] },
  {
    value: '440000',
    text: '广东省',
    children: [
      { value: '440100', text: '广州市' },
      { value: '440300', text: '深圳市' },
    ],
  },
  { value: '990000', text: '无城市省', children: [] },
];

/**
 * The gender is fixed to a value other than the controller's initial "UNKNOWN", so finding it in
 * the form shows that it came from the loaded profile.
 */
function learner(fields: Partial<Record<'nickname' | 'displayName' | 'avatarUrl' | 'birthday' | 'province' | 'city', string>> = {}): TrafficUser {
  return new TrafficUser(
    'u1',
    fields.nickname,
    fields.displayName,
    '13800138000',
    false,
    fields.avatarUrl,
    'MALE',
    fields.birthday,
    fields.province,
    fields.city,
  );
}

// 2026-03-15 local noon: far from any day boundary in the test's time zone.
const now = new Date(2026, 2, 15, 12).getTime();

/**
 * An option left out falls back to a working answer for the server calls and the number sheet, and
 * to a cancelled choice for the area and birthday pickers.
 */
interface Options {
  stored?: TrafficUser;
  profile?: () => Promise<TrafficUser>;
  update?: () => Promise<TrafficUser>;
  areaTree?: () => Promise<readonly TrafficAreaProvince[]>;
  pickArea?: (start: TrafficAreaChoice) => TrafficAreaChoice | undefined;
  pickBirthday?: string;
  signsInAs?: TrafficUser;
  /** Holds the mobile number sheet open until the test settles it. */
  sheet?: Promise<boolean>;
}

/**
 * Builds the controller with its dependencies and keeps a record of their use: updates holds what
 * a save sent, seen holds the counts and the arguments given to the pickers.
 */
function profilePage(options: Options = {}) {
  const updates: TrafficProfileUpdate[] = [];
  const seen = { areaStarts: [] as TrafficAreaChoice[], birthdayRanges: [] as unknown[], treeLoads: 0, profileLoads: 0, sheets: 0 };
  // There is a page below by default, so a save ends in a pop; a test can change this later
  // through the fake's state.
  const fake = fakeTrafficPagePorts({ canPop: true, ...(options.signsInAs ? { signsInAs: options.signsInAs } : {}) });
  // The fixed clock replaces the fake's own, because the picker's start and its last day are
  // worked out from it.
  const ports = { ...fake.ports, clock: { now: () => now } };
  // Read at each call, so a learner who signs in during a test is found by the load that follows.
  const stored = () => options.stored ?? fake.state.user;
  const controller = new TrafficProfileController({
    ports,
    loadLocalUser: () => Promise.resolve(stored()),
    getProfile: () => {
      seen.profileLoads++;
      // The cast relies on load, which throws its sign-in error before this call when no user is
      // stored.
      return options.profile?.() ?? Promise.resolve(stored() as TrafficUser);
    },
    updateProfile: (update) => {
      // Recorded before the answer, so an update that is then refused still counts as sent.
      updates.push(update);
      // save ignores the returned user, so any learner will do as the answer.
      return options.update?.() ?? Promise.resolve(learner());
    },
    getAreaTree: () => {
      seen.treeLoads++;
      return options.areaTree?.() ?? Promise.resolve(tree);
    },
    verifyMobile: () => {
      seen.sheets++;
      // The number counts as verified unless a test holds the sheet, so a plain call goes on to
      // reload the form.
      return options.sheet ?? Promise.resolve(true);
    },
    // Differs from the "boy-01" fallback, so a save can show that the choice was taken.
    pickAvatar: () => Promise.resolve('cartoon-03'),
    pickArea: (_tree, start) => {
      seen.areaStarts.push(start);
      // Without a pickArea option this resolves to undefined, which the controller takes as a
      // cancelled sheet.
      return Promise.resolve(options.pickArea?.(start));
    },
    pickBirthday: (range) => {
      seen.birthdayRanges.push(range);
      return Promise.resolve(options.pickBirthday);
    },
  });
  return { controller, updates, seen, fake, state: () => controller.getSnapshot() };
}

describe('loading the profile', () => {
  // The birthday rows follow parseTrafficDate. For "2001-02-30" the Date rolls over to 2 March,
  // its parts no longer match the text, and the result is undefined. For a text with a time only
  // the date part is read, so no time zone can move the day.
  it.each<[string, TrafficUser, Record<string, unknown>]>([
    [
      'fills the form from the server',
      learner({ nickname: '小泽', avatarUrl: 'avatar:girl-02', birthday: '1999-05-07', province: '440000', city: '440300' }),
      { nickname: '小泽', gender: 'MALE', avatarId: 'girl-02', birthday: '1999-05-07', provinceCode: '440000', cityCode: '440300' },
    ],
    [
      'takes the display name without a nickname, and the first avatar without one',
      learner({ displayName: '张三', birthday: 'not a date' }),
      { nickname: '张三', avatarId: 'boy-01', birthday: undefined },
    ],
    ['reads a birthday with a time', learner({ birthday: '2001-02-03T00:00:00Z' }), { nickname: '', birthday: '2001-02-03' }],
    ['refuses a day that does not exist', learner({ birthday: '2001-02-30' }), { birthday: undefined }],
  ])('%s', async (_name, user, form) => {
    const page = profilePage({ stored: user });
    await page.controller.load();
    expect(page.state()).toMatchObject({ loading: false, errorText: undefined, ...form });
  });

  it('sends a visitor to sign in and loads again once signed in', async () => {
    const page = profilePage({ signsInAs: learner({ nickname: '新来的' }) });
    await page.controller.load();
    // load has ended, yet the ring stays: the missing user raised an error with status 401, the
    // sign-in port took it over, and load returned without touching the state.
    expect(page.state().loading).toBe(true);
    // The sign-in and the load after it run outside the awaited call, so pending promises must
    // settle before the state is read.
    await flush();
    await flush();
    expect(page.fake.locations).toEqual(['push /traffic/login']);
    expect(page.state()).toMatchObject({ loading: false, nickname: '新来的' });
  });

  it('leaves when the visitor closes the sign-in page', async () => {
    const page = profilePage();
    await page.controller.load();
    await flush();
    await flush();
    // The pop comes from the sign-in port, since the controller itself pops only after a
    // successful save.
    expect(page.fake.locations).toEqual(['push /traffic/login', 'pop']);
  });

  it.each<[string, Error, string]>([
    ['an API error', new TrafficApiException('服务繁忙'), '服务繁忙'],
    ['any other error', new Error('broken'), '个人资料加载失败'],
  ])('shows a failed load (%s) with its message', async (_name, error, text) => {
    // A user is stored, so the local check passes and the failure comes from the server's profile.
    const page = profilePage({ stored: learner(), profile: () => Promise.reject(error) });
    await page.controller.load();
    expect(page.state()).toMatchObject({ loading: false, errorText: text, user: undefined });
    // The sign-in port declines these errors, so they end in the page's message and nothing is
    // pushed.
    expect(page.fake.locations).toEqual([]);
  });
});

describe('trafficAreaLabel', () => {
  // The city is looked up only among the children of the found province, so 440000 with 110100
  // gives the prompt although both codes are in the tree.
  it.each<[string | undefined, string | undefined, string]>([
    ['440000', '440300', '广东省 深圳市'],
    ['110000', '110100', '北京市'],
    ['440000', '110100', '选择省份和城市'],
    [undefined, undefined, '选择省份和城市'],
  ])('%s / %s is %s', (province, city, label) => {
    expect(trafficAreaLabel(tree, province, city)).toBe(label);
  });
});

describe('choosing the area', () => {
  it('starts the sheet at the current province and city and takes the choice', async () => {
    // City index 5 is beyond the one city of province 0, so it is held to index 0, which is
    // 110100.
    const page = profilePage({ stored: learner({ province: '440000', city: '440300' }), pickArea: () => ({ provinceIndex: 0, cityIndex: 5 }) });
    await page.controller.load();
    // load starts the tree without waiting for it; the flush lets it arrive, so the choice does
    // not have to fetch it.
    await flush();
    await page.controller.chooseArea();
    // 440000 is the second province and 440300 its second city, hence 1 and 1.
    expect(page.seen.areaStarts).toEqual([{ provinceIndex: 1, cityIndex: 1 }]);
    // The city index is held to the province's list.
    expect(page.state()).toMatchObject({ provinceCode: '110000', cityCode: '110100' });
  });

  it('keeps the area when the chosen province has no cities, or the sheet is cancelled', async () => {
    // One entry is used per opening: first the province without cities, then a cancelled sheet.
    const choices: (TrafficAreaChoice | undefined)[] = [{ provinceIndex: 2, cityIndex: 0 }, undefined];
    const page = profilePage({ stored: learner({ province: '440000', city: '440100' }), pickArea: () => choices.shift() });
    await page.controller.load();
    await flush();
    await page.controller.chooseArea();
    await page.controller.chooseArea();
    expect(page.state()).toMatchObject({ provinceCode: '440000', cityCode: '440100' });
  });

  it('tries the tree again and says so when it stays unavailable', async () => {
    const page = profilePage({ stored: learner(), areaTree: () => Promise.reject(new Error('offline')) });
    await page.controller.load();
    await flush();
    await page.controller.chooseArea();
    // One attempt follows the load and fails silently; the other is made by chooseArea because the
    // tree is still empty.
    expect(page.seen.treeLoads).toBe(2);
    // With no tree to show, the sheet must not open at all; the message takes its place.
    expect(page.seen.areaStarts).toEqual([]);
    expect(page.fake.messages.map((m) => m.text)).toEqual(['地区加载失败，请稍后重试']);
  });

  it('opens one sheet however often the button is tapped while the tree loads', async () => {
    const later = deferred<readonly TrafficAreaProvince[]>();
    // The first answer fails, so the page loads without a tree; the second is held, so both taps
    // fall into the wait.
    const answers = [Promise.reject(new Error('offline')), later.promise];
    const page = profilePage({ stored: learner(), areaTree: () => answers.shift() ?? Promise.resolve(tree) });
    await page.controller.load();
    await flush();
    // The first tap sets the flag before it waits for the tree, and the second returns on seeing
    // it.
    const taps = [page.controller.chooseArea(), page.controller.chooseArea()];
    later.resolve(tree);
    await Promise.all(taps);
    expect(page.seen.areaStarts).toHaveLength(1);
  });
});

describe('the birthday', () => {
  it('opens the picker at this day 18 years ago when none is set, up to today', async () => {
    const page = profilePage({ stored: learner(), pickBirthday: '2008-03-01' });
    await page.controller.load();
    await page.controller.chooseBirthday();
    // The clock stands at 2026-03-15, so 18 years back gives 2008-03-15 as the start, and the same
    // day of 2026 is the latest choice.
    expect(page.seen.birthdayRanges).toEqual([{ initial: '2008-03-15', first: '1900-01-01', last: '2026-03-15' }]);
    expect(page.state().birthday).toBe('2008-03-01');
  });
});

describe('saving', () => {
  it('sends the whole form with the trimmed nickname, then tells and closes', async () => {
    const page = profilePage({ stored: learner({ nickname: '小泽', province: '440000', city: '440300' }), pickBirthday: '2000-01-02' });
    await page.controller.load();
    // The spaces stay in the form while typing, and only save trims them.
    page.controller.setNickname('  新昵称 ');
    page.controller.setGender('FEMALE');
    await page.controller.chooseAvatar();
    await page.controller.chooseBirthday();
    await page.controller.save();
    // The update carries every form field, changed or not: the area here is the one that was
    // loaded.
    expect(page.updates).toEqual([
      { avatarId: 'cartoon-03', birthday: '2000-01-02', cityCode: '440300', gender: 'FEMALE', nickname: '新昵称', provinceCode: '440000' },
    ]);
    expect(page.fake.messages.map((m) => m.text)).toEqual(['资料已保存']);
    expect(page.fake.locations).toEqual(['pop']);
  });

  it('goes home after saving when the page was opened alone (a reload or a link)', async () => {
    const page = profilePage({ stored: learner({ nickname: '小泽' }) });
    // save asks canPop only once the update has succeeded, so changing it here is early enough.
    page.fake.state.canPop = false;
    await page.controller.load();
    await page.controller.save();
    expect(page.fake.messages.map((m) => m.text)).toEqual(['资料已保存']);
    // With nothing to pop, the controller goes to the home location, so the learner is not left on
    // the finished form.
    expect(page.fake.locations).toEqual(['go /']);
  });

  it('sends no area and no birthday when none is set', async () => {
    const page = profilePage({ stored: learner({ nickname: '小泽' }) });
    await page.controller.load();
    await page.controller.save();
    // toEqual treats an undefined property like one left out, so this shows that no value is sent,
    // not that the keys are there. The avatar is the controller's fallback.
    expect(page.updates).toEqual([{ avatarId: 'boy-01', birthday: undefined, cityCode: undefined, gender: 'MALE', nickname: '小泽', provinceCode: undefined }]);
  });

  // An emoji followed by a skin tone modifier: two code points that are seen as one character.
  const skinToned = '\u{1F469}\u{1F3FB}';
  // Ten toned emoji are 10 visible characters but 20 code points, so the input accepts them and
  // save refuses them. Ten Chinese characters are 10 by both counts and pass.
  it.each<[string, string, string | undefined]>([
    ['ten Chinese characters', '一二三四五六七八九十', undefined],
    ['only spaces', '   ', '请输入昵称'],
    ['ten emoji with a skin tone, which the input takes', skinToned.repeat(10), '昵称最多 10 个字'],
  ])('a nickname of %s', async (_name, nickname, error) => {
    const page = profilePage({ stored: learner({ nickname: '小泽' }) });
    await page.controller.load();
    page.controller.setNickname(nickname);
    // The input must show the text unchanged before the save, so that the error comes from the
    // save's own checks.
    expect(page.state().nickname).toBe(nickname);
    await page.controller.save();
    expect(page.state().errorText).toBe(error);
    // A nickname that fails a check must stop before the server is asked.
    expect(page.updates).toHaveLength(error === undefined ? 1 : 0);
  });

  // The outcome depends on the text being replaced. Ten characters are full, so an eleventh leaves
  // them as they were; two are not, so a paste of twelve is cut to its first ten. Eleven toned
  // emoji lose one whole emoji, never half of one.
  it.each<[string, string, string, string]>([
    ['takes no eleventh visible character', '一二三四五六七八九十', '一二三四五六七八九十壹', '一二三四五六七八九十'],
    ['keeps the first ten of a longer paste', '小泽', '一二三四五六七八九十壹贰', '一二三四五六七八九十'],
    ['cuts by what is seen, not by code points', '', skinToned.repeat(11), skinToned.repeat(10)],
  ])('the input %s', async (_name, before, typed, kept) => {
    const page = profilePage({ stored: learner({ nickname: '小泽' }) });
    await page.controller.load();
    // Sets the earlier text, which the limit compares with when the next one comes in.
    page.controller.setNickname(before);
    page.controller.setNickname(typed);
    expect(page.state().nickname).toBe(kept);
  });

  it('lets a pinyin input method compose the tenth character, then holds the limit', async () => {
    const page = profilePage({ stored: learner({ nickname: '一二三四五六七八九' }) });
    await page.controller.load();
    page.controller.beginNicknameComposition();
    // Nine characters and three letters make twelve, over the limit, but cutting here would break
    // the syllable being composed.
    page.controller.setNickname('一二三四五六七八九shi');
    expect(page.state().nickname).toBe('一二三四五六七八九shi');
    // The finished text has exactly ten visible characters, so it is kept whole.
    page.controller.endNicknameComposition('一二三四五六七八九十');
    expect(page.state().nickname).toBe('一二三四五六七八九十');
    page.controller.beginNicknameComposition();
    page.controller.setNickname('一二三四五六七八九十yi');
    // This composition began with a full nickname, so the eleventh character is refused and the
    // text from before it comes back.
    page.controller.endNicknameComposition('一二三四五六七八九十一');
    expect(page.state().nickname).toBe('一二三四五六七八九十');
  });

  it.each<[string, Error, string]>([
    ['a refusal', new TrafficApiException('昵称包含敏感词'), '昵称包含敏感词'],
    ['a failure', new Error('offline'), '资料保存失败'],
  ])('after %s stays with the edits and the message', async (_name, error, text) => {
    const page = profilePage({ stored: learner({ nickname: '小泽' }), update: () => Promise.reject(error) });
    await page.controller.load();
    page.controller.setNickname('新名');
    await page.controller.save();
    // A failed save writes only the message and lowers saving, so the learner can correct the form
    // and send it again.
    expect(page.state()).toMatchObject({ errorText: text, nickname: '新名', saving: false });
    expect(page.fake.locations).toEqual([]);
  });
});

describe('authenticating the phone', () => {
  it('reloads the form from the server after a verified number', async () => {
    const page = profilePage({ stored: learner({ nickname: '小泽' }) });
    await page.controller.load();
    // This edit is meant to be lost: the reload after a verified number fills the whole form from
    // the server again.
    page.controller.setNickname('未保存');
    await page.controller.authenticatePhone();
    // One load opened the page and one followed the verified number.
    expect(page.seen.profileLoads).toBe(2);
    expect(page.state().nickname).toBe('小泽');
  });

  it('opens one sheet however often the card is tapped while it opens', async () => {
    const sheet = deferred<boolean>();
    const page = profilePage({ stored: learner({ nickname: '小泽' }), sheet: sheet.promise });
    await page.controller.load();
    // The calls overlap: the first raises the flag and waits on the held sheet, the second returns
    // at once.
    const taps = [page.controller.authenticatePhone(), page.controller.authenticatePhone()];
    // An unverified end keeps a reload from following, which leaves the sheet count as the only
    // effect.
    sheet.resolve(false);
    await Promise.all(taps);
    expect(page.seen.sheets).toBe(1);
  });
});
