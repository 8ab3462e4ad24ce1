/*
 * Runs the controller against fake page ports and a repository that answers from a queue, and
 * checks both the raw snapshot and the content derived from it. A test gives the answers in the
 * order the loads will ask for them, lets the first load settle, and then calls the controller as
 * the page would. Submissions and cancellations load again when they succeed, so those tests queue
 * a second answer for the state that follows. Navigation is checked through the locations the fake
 * ports record.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import type { JsonObject } from '@data/api/json_fields';
import { TrafficUser } from '@data/api/user';
import type { TrafficEnrollmentForm } from '@data/services/driving_school_repository';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficDrivingSchoolsController, trafficDrivingSchoolsContent } from './driving_schools_controller';

const learner = TrafficUser.fromJson({ id: 'u1', nickname: '学员' });

const areaTree = [
  {
    value: '11',
    text: '北京市',
    children: [{ value: '1101', text: '市辖区', children: [{ value: '110105', text: '朝阳区' }] }],
  },
  { value: '31', text: '上海市', children: [{ value: '3101', text: '市辖区', children: [{ value: '310104', text: '徐汇区' }] }] },
];

/**
 * A detail answer with no enrolment anywhere. The extra fields are spread last, so a test can
 * replace activeEnrollment as well as add an enrollment.
 */
const school = (extra: JsonObject = {}): JsonObject => ({
  school: { name: '城东驾校', priceLabel: '¥3800', serviceAreaLabel: '北京 上海', isDemo: true, areaTree },
  activeEnrollment: null,
  ...extra,
});

/**
 * With true, the enrolment is the active one at s1 and can be cancelled; with false it has ended,
 * so nothing is active and a recorded reason is present. The list of reasons is there in both
 * cases, because a cancellable enrolment without it is refused as unreadable.
 */
const enrolled = (canCancel: boolean): JsonObject =>
  school({
    activeEnrollment: canCancel ? { schoolId: 's1', schoolName: '城东驾校' } : null,
    enrollment: { id: 'e1', realName: '张三', mobile: '13800000000', canCancel, cancellationReason: canCancel ? null : '时间不合适' },
    cancellationReasons: ['时间不合适', '价格原因'],
  });

function setUp(options: { id?: string | undefined; answers?: JsonObject[]; confirm?: boolean; signedOut?: boolean } = {}) {
  // Copied because the repository shifts answers off the queue, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [school()])];
  let uuids = 0;
  // The two loads use the queue differently. A list call takes one answer and gets an empty list
  // once none are left, while a school call keeps repeating the last one. With [school(),
  // enrolled(true)], the first load sees the open form and the later ones see the enrolment.
  const repository = {
    list: vi.fn(() => Promise.resolve(answers.shift() ?? { items: [] })),
    school: vi.fn((_id: string) => Promise.resolve(answers.length > 1 ? (answers.shift() as JsonObject) : (answers[0] as JsonObject))),
    enroll: vi.fn((_id: string, _form: TrafficEnrollmentForm) => Promise.resolve()),
    cancel: vi.fn((_enrollmentId: string, _reason: string) => Promise.resolve()),
  };
  const fake = fakeTrafficPagePorts(options.signedOut === true ? {} : { user: learner });
  const confirmCancel = vi.fn(() => Promise.resolve(options.confirm ?? true));
  // Tests for the key, not the value: an explicit undefined selects the list mode, while leaving
  // id out means school s1.
  const id = 'id' in options ? options.id : 's1';
  const controller = new TrafficDrivingSchoolsController({
    id,
    repository,
    loadUser: () => Promise.resolve(fake.state.user),
    // The controller draws one id in its constructor, so req-1 belongs to the first enrolment and
    // req-2 appears only when another is started.
    uuid: () => `req-${String(++uuids)}`,
    confirmCancel,
    ports: fake.ports,
  });
  return { ...fake, repository, confirmCancel, controller, state: () => controller.getSnapshot(), content: () => trafficDrivingSchoolsContent(controller.getSnapshot(), id) };
}

async function started(options: Parameters<typeof setUp>[0] = {}) {
  const f = setUp(options);
  // start() does not hand back the promise of its load, so the flush is what lets the first answer
  // reach the snapshot before a test goes on.
  f.controller.start();
  await flush();
  return f;
}

/**
 * Leaves city and district unchosen on purpose, so a submission shows how missing codes are sent.
 * Consent is toggled, not set: a second call on the same controller would withdraw it.
 */
function fillForm(f: ReturnType<typeof setUp>) {
  f.controller.setRealName('张三');
  f.controller.setIdentityNumber('110105199001011234');
  f.controller.setMobile('13800000000');
  f.controller.chooseProvince('11');
  f.controller.toggleConsent();
}

describe('driving-school list', () => {
  it('lists the schools and reloads on return from one', async () => {
    const f = await started({ id: undefined, answers: [{ items: [{ id: 's1', name: '城东驾校', enrolled: true }] }, { items: [] }] });
    expect(f.content()).toMatchObject({ mode: 'list', rows: [{ id: 's1', enrolled: true }] });
    // The slash in the id shows that it is escaped into a single path segment. Once the push
    // resolves, the controller reloads and takes the second, empty answer.
    await f.controller.openSchool('s/1');
    expect(f.locations).toEqual(['push /traffic/driving-schools/s%2F1']);
    expect(f.content()).toEqual({ mode: 'list', rows: [] });
  });

  it('shows a failed load by its message, and loads again on "重新加载"', async () => {
    const f = setUp({ id: undefined });
    // Only the first call fails; the reload falls through to the queued answer.
    f.repository.list.mockRejectedValueOnce(new TrafficApiException('网络请求失败'));
    f.controller.start();
    await flush();
    expect(f.state()).toMatchObject({ errorMessage: '网络请求失败', busy: false, response: undefined });
    await f.controller.reload();
    expect(f.state().errorMessage).toBeUndefined();
  });
});

describe('driving-school enrolment', () => {
  it('sends the form with the area codes chosen and null for the others, then clears only the identity number', async () => {
    const f = await started({ answers: [school(), enrolled(true)] });
    fillForm(f);
    await f.controller.apply();
    expect(f.repository.enroll).toHaveBeenCalledWith('s1', {
      requestId: 'req-1',
      realName: '张三',
      identityNumber: '110105199001011234',
      mobile: '13800000000',
      provinceCode: '11',
      cityCode: null,
      districtCode: null,
      consent: true,
    });
    // The identity number is dropped from the page's state once the server has accepted it, while
    // name and mobile stay for a later form.
    expect(f.state()).toMatchObject({ realName: '张三', mobile: '13800000000', identityNumber: '', busy: false });
    expect(f.content()).toMatchObject({ mode: 'detail', showForm: false, detail: { enrollment: { id: 'e1' } } });
  });

  it('sends a learner who is not signed in to sign in, and submits nothing', async () => {
    const f = await started({ signedOut: true });
    fillForm(f);
    await f.controller.apply();
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.repository.enroll).not.toHaveBeenCalled();
  });

  it('keeps the request id across a failed try and makes a new one only for "重新报名"', async () => {
    const f = await started({ answers: [school(), enrolled(false)] });
    fillForm(f);
    // One rejection, so the first submission fails without a reload and the next one succeeds. The
    // typed identity number must survive the failure for the learner to correct it.
    f.repository.enroll.mockRejectedValueOnce(new TrafficApiException('身份证号格式不正确', { statusCode: 422 }));
    await f.controller.apply();
    expect(f.state()).toMatchObject({ errorMessage: '身份证号格式不正确', identityNumber: '110105199001011234' });
    await f.controller.apply();
    expect(f.content()).toMatchObject({ showForm: false, canEnrollAgain: true });
    f.controller.enrollAgain();
    expect(f.state()).toMatchObject({ reEnrolling: true, consent: false, identityNumber: '' });
    expect(f.content()).toMatchObject({ showForm: true });
    // enrollAgain() withdrew the consent, and apply() returns early without it, so the third
    // submission needs it given again.
    f.controller.toggleConsent();
    await f.controller.apply();
    expect(f.repository.enroll.mock.calls.map(([, form]) => form.requestId)).toEqual(['req-1', 'req-1', 'req-2']);
  });

  it('changing the province clears city and district, and the cities follow it', async () => {
    const f = await started();
    f.controller.chooseProvince('11');
    f.controller.chooseCity('1101');
    f.controller.chooseDistrict('110105');
    expect(f.content()).toMatchObject({ districts: [{ value: '110105' }] });
    f.controller.chooseProvince('31');
    expect(f.state()).toMatchObject({ provinceCode: '31', cityCode: undefined, districtCode: undefined });
    expect(f.content()).toMatchObject({ cities: [{ value: '3101' }], districts: [] });
  });

  it('an active enrolment at another school links there and shows no form, though none is here', async () => {
    // The answer has no enrollment for this school, which alone would open the form; the active
    // enrolment at s2 is what holds it back.
    const f = await started({ answers: [school({ activeEnrollment: { schoolId: 's2', schoolName: '城西驾校' } })] });
    expect(f.content()).toMatchObject({ otherActive: { schoolId: 's2', schoolName: '城西驾校' }, showForm: false, canEnrollAgain: false });
  });

  it('refuses a cancellable enrolment without reasons as a failed load', async () => {
    // The detail is read inside the load before the answer is stored, so the reader's error
    // becomes the message and the response stays undefined.
    const f = await started({ answers: [school({ enrollment: { id: 'e1', canCancel: true } })] });
    expect(f.state().response).toBeUndefined();
    expect(f.state().errorMessage).toContain('cancellationReasons');
  });
});

describe('driving-school cancellation', () => {
  it('does nothing without a reason, nor on "保留报名"', async () => {
    const f = await started({ answers: [enrolled(true)], confirm: false });
    // No reason is chosen yet, so this returns before the dialog; the second call gets as far as
    // asking and is answered with false.
    await f.controller.cancel();
    expect(f.confirmCancel).not.toHaveBeenCalled();
    f.controller.chooseCancellationReason('价格原因');
    await f.controller.cancel();
    expect(f.confirmCancel).toHaveBeenCalledOnce();
    expect(f.repository.cancel).not.toHaveBeenCalled();
  });

  it('cancels with the chosen reason on "确认取消" and loads again, which clears the reason', async () => {
    const f = await started({ answers: [enrolled(true), enrolled(false)] });
    f.controller.chooseCancellationReason('价格原因');
    await f.controller.cancel();
    expect(f.repository.cancel).toHaveBeenCalledWith('e1', '价格原因');
    expect(f.state()).toMatchObject({ cancellationReason: undefined, busy: false });
    // The reason shown is the one in the reloaded answer, not the 价格原因 chosen on the page, which
    // proves that the page draws the server's record.
    expect(f.content()).toMatchObject({ canEnrollAgain: true, detail: { enrollment: { cancellationReason: '时间不合适' } } });
  });

  it('sends nothing when the page was closed while the dialog was open', async () => {
    const f = await started({ answers: [enrolled(true)] });
    f.controller.chooseCancellationReason('价格原因');
    // The dialog still answers true after the disposal, so the confirmation alone must not be
    // enough to send the request.
    f.confirmCancel.mockImplementationOnce(() => {
      f.controller.dispose();
      return Promise.resolve(true);
    });
    await f.controller.cancel();
    expect(f.repository.cancel).not.toHaveBeenCalled();
  });
});
