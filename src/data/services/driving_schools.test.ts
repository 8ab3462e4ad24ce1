/*
 * Checks the lenient readers of driving-school answers and the requests the repository sends. The
 * reader cases pass plain objects straight to the functions, with no client involved. The
 * repository cases share one recorder: a case sets the answer, builds a repository on the
 * recorder's client, makes one call and looks at the outcome. Path, query and body text are
 * compared exactly, so a change in encoding or member order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficDrivingSchoolRepository } from './driving_school_repository';
import { trafficAreaChildren, trafficDrivingSchoolDetail, trafficDrivingSchoolRows } from './driving_schools';

const recorder = installRecordingServer();

describe('driving-school responses', () => {
  it('lists schools, reading odd members as their defaults', () => {
    // The second school shows the defaults: the number 4200 is written out as '4200', the null
    // area becomes an empty text, and both 'yes' and the missing enrolled read as false because
    // only a literal true counts. The bare string is dropped, so three items give two rows.
    expect(
      trafficDrivingSchoolRows({
        items: [
          { id: 's1', name: '城东驾校', priceLabel: '¥3800 起', serviceAreaLabel: '北京 朝阳', isDemo: true, enrolled: true },
          { id: 's2', name: '城西驾校', priceLabel: 4200, serviceAreaLabel: null, isDemo: 'yes' },
          'not a school',
        ],
      }),
    ).toEqual([
      { id: 's1', name: '城东驾校', priceLabel: '¥3800 起', serviceAreaLabel: '北京 朝阳', isDemo: true, enrolled: true },
      { id: 's2', name: '城西驾校', priceLabel: '4200', serviceAreaLabel: '', isDemo: false, enrolled: false },
    ]);
    expect(trafficDrivingSchoolRows({})).toEqual([]);
  });

  it('reads a school with its area tree, the active enrolment and its own', () => {
    const detail = trafficDrivingSchoolDetail({
      school: {
        name: '城东驾校',
        priceLabel: '¥3800',
        serviceAreaLabel: '北京',
        areaTree: [{ value: '11', text: '北京市', children: [{ value: '1101', text: '市辖区', children: [{ value: '110105', text: '朝阳区' }] }] }],
      },
      activeEnrollment: { schoolId: 's1', schoolName: '城东驾校' },
      enrollment: { id: 'e1', realName: '张三', canCancel: true, cancellationReason: null },
      cancellationReasons: ['时间不合适', '已在别处报名'],
    });
    // The district came without children, and areaNode still gives it an empty list, so callers
    // can walk the tree without checking for undefined.
    expect(detail.school?.areaTree[0]?.children[0]?.children).toEqual([{ value: '110105', text: '朝阳区', children: [] }]);
    expect(detail.activeEnrollment).toEqual({ schoolId: 's1', schoolName: '城东驾校' });
    // A null reason reads as undefined. toMatchObject leaves out the labels this answer lacks,
    // such as mobile, which read as empty texts.
    expect(detail.enrollment).toMatchObject({ id: 'e1', realName: '张三', canCancel: true, cancellationReason: undefined });
    expect(detail.cancellationReasons).toEqual(['时间不合适', '已在别处报名']);
  });

  // [1] is a list, but its member fails the text check. The throw comes before any part of the
  // detail is built.
  it.each<[string, Record<string, unknown>]>([
    ['no reasons', { enrollment: { id: 'e1', canCancel: true } }],
    ['reasons that are not texts', { enrollment: { id: 'e1', canCancel: true }, cancellationReasons: [1] }],
  ])('refuses a cancellable enrolment with %s', (_name, response) => {
    expect(() => trafficDrivingSchoolDetail(response)).toThrow(TypeError);
  });

  it('needs no reasons for an enrolment that cannot be cancelled, nor a null active enrolment', () => {
    expect(trafficDrivingSchoolDetail({ school: { name: 'x' }, activeEnrollment: null, enrollment: { id: 'e1', canCancel: false } })).toMatchObject({
      activeEnrollment: undefined,
      cancellationReasons: [],
    });
  });

  it.each<[string | undefined, string[]]>([
    ['11', ['1101', '1102']],
    ['12', []],
    [undefined, []],
  ])('the children of %s', (code, expected) => {
    const tree = [{ value: '11', text: '北京市', children: [1101, 1102].map((n) => ({ value: String(n), text: '', children: [] })) }];
    expect(trafficAreaChildren(tree, code).map((node) => node.value)).toEqual(expected);
  });
});

describe('TrafficDrivingSchoolRepository requests', () => {
  // A slash in an id goes out as %2F and so stays within one path segment. The name keeps its
  // leading space because enroll sends the form's texts untrimmed, and null areas are written as
  // null rather than left out.
  it.each<[string, (r: TrafficDrivingSchoolRepository) => Promise<unknown>, object]>([
    ['the list', (r) => r.list(), { method: 'GET', path: '/app/traffic/driving-schools', query: [], bodyText: undefined }],
    ['one school', (r) => r.school('s/1'), { method: 'GET', path: '/app/traffic/driving-schools/s%2F1', query: [], bodyText: undefined }],
    [
      'an enrolment, in the member order of the form, with null areas',
      (r) =>
        r.enroll('s 1', {
          requestId: 'r1',
          realName: ' 张三',
          identityNumber: '110',
          mobile: '138',
          provinceCode: '11',
          cityCode: null,
          districtCode: null,
          consent: true,
        }),
      {
        method: 'POST',
        path: '/app/traffic/driving-schools/s%201/enrollments',
        query: [],
        bodyText: '{"requestId":"r1","realName":" 张三","identityNumber":"110","mobile":"138","provinceCode":"11","cityCode":null,"districtCode":null,"consent":true}',
      },
    ],
    [
      'a cancellation with its reason',
      (r) => r.cancel('e/1', '时间不合适'),
      { method: 'POST', path: '/app/traffic/driving-schools/enrollments/e%2F1/cancel', query: [], bodyText: '{"reason":"时间不合适"}' },
    ],
  ])('sends %s', async (_name, call, request) => {
    // An empty object is enough for all four calls: list and school only need an object, and
    // enroll and cancel ignore the answer.
    recorder.respond({});
    await call(new TrafficDrivingSchoolRepository(await recorder.client()));
    expect(recorder.requests).toEqual([request]);
  });

  it('refuses an answer that is not an object', async () => {
    recorder.respond([]);
    await expect(new TrafficDrivingSchoolRepository(await recorder.client()).list()).rejects.toBeInstanceOf(TypeError);
  });
});
