// Driving schools and learners' enrolments with them. A learner has at most one enrolment
// in progress, at any school; a cancelled one stays on record with its reason and the
// learner may enrol again. Enrolment details are only ever read back by their own learner:
// nothing here lists the enrolments of a school.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { cancellationReasons, drivingSchools, type AreaNode, type DrivingSchool } from '../content/driving_schools.js';
import { ApiError, badRequest, notFound, type JsonObject } from '../http_support.js';
import type { Learner } from './shared.js';

/**
 * A row is inserted as SUBMITTED and can only move to CANCELLED; nothing here moves it back. The
 * same strings are written out in the SQL below, including the condition of the unique index, so a
 * renamed status has to change in all those places together.
 */
type EnrollmentStatus = 'SUBMITTED' | 'CANCELLED';

/**
 * Rows from SELECT * are cast to this shape without a check, so the field names must match the
 * column names exactly.
 */
interface EnrollmentRow {
  seq: number;
  id: string;
  owner: string;
  school_id: string;
  request_id: string;
  real_name: string;
  identity_number: string;
  mobile: string;
  province_code: string;
  city_code: string;
  district_code: string;
  area_label: string;
  status: EnrollmentStatus;
  cancellation_reason: string | null;
  created_at: number;
  cancelled_at: number | null;
}

/**
 * The insert leaves out seq, so SQLite assigns it, and as no row is deleted here a higher seq
 * means a later enrolment. IF NOT EXISTS leaves an existing table as it is: editing a column here
 * does not change a database already created.
 */
const schema = `
CREATE TABLE IF NOT EXISTS driving_enrollments (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, owner TEXT NOT NULL, school_id TEXT NOT NULL, request_id TEXT NOT NULL,
  real_name TEXT NOT NULL, identity_number TEXT NOT NULL, mobile TEXT NOT NULL, province_code TEXT NOT NULL,
  city_code TEXT NOT NULL, district_code TEXT NOT NULL, area_label TEXT NOT NULL, status TEXT NOT NULL,
  cancellation_reason TEXT, created_at INTEGER NOT NULL, cancelled_at INTEGER, UNIQUE (owner, request_id)
);
-- One enrolment in progress per learner, whichever school it is with.
CREATE UNIQUE INDEX IF NOT EXISTS driving_enrollments_active ON driving_enrollments (owner) WHERE status = 'SUBMITTED';
`;

const mainlandMobile = /^1[3-9]\d{9}$/;
const realNamePattern = /^[\p{Script=Han}A-Za-z·• ]{2,20}$/u;
const identityWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11: remainder 0 expects '1', remainder 2 expects 'X',
 * remainder 10 expects '2'.
 */
const identityCheckCharacters = '10X98765432';

/** An 18-character resident identity number: a real birth date and the right check character. */
export function validIdentityNumber(value: string, now: number): boolean {
  // This has to come first: it guarantees that the weighted sum and the date slices below work on
  // digits. A lower-case x fails, which is why enrol upper-cases the number beforehand.
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  const sum = identityWeights.reduce((total, weight, i) => total + weight * Number(value[i]), 0);
  if (identityCheckCharacters[sum % 11] !== value[17]) return false;
  const [year, month, day] = [value.slice(6, 10), value.slice(10, 12), value.slice(12, 14)].map(Number) as [number, number, number];
  // Date.UTC rolls impossible dates over instead of failing, so the parts are compared afterwards.
  // For 19900230 it yields 2 March, whose month differs from February, and the number is refused.
  const birth = Date.UTC(year, month - 1, day);
  const date = new Date(birth);
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && birth <= now;
}

/** Shown back to the learner with the middle hidden: the number is not needed to recognise it. */
const maskedIdentity = (value: string): string => `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`;

const statusLabels: Readonly<Record<EnrollmentStatus, string>> = { SUBMITTED: '已提交，等待驾校联系', CANCELLED: '已取消' };

/**
 * The order matters: a cancelled enrolment says so even at a demo school. A school no longer in
 * the content list gets the last, ordinary wording.
 */
function conversionLabel(row: EnrollmentRow, school: DrivingSchool | undefined): string {
  if (row.status === 'CANCELLED') return '报名已取消，未成单';
  if (school?.isDemo === true) return '演示报名：资料不会转交驾校，也不会产生费用';
  return '尚未成单：驾校将按你留下的手机号联系你';
}

/**
 * Shifts the instant by eight hours and then reads the UTC fields, so the label shows UTC+8
 * whatever the server's own time zone is. An input of 0 gives 1970-01-01 08:00.
 */
function clockLabel(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear())}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * Absent, null, non-string and blank values are all refused with the same message; otherwise the
 * trimmed value is returned, and that is what gets validated and stored.
 */
function text(body: JsonObject, key: string, missing: string): string {
  const raw = body[key];
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badRequest(missing);
  const value = (raw ?? '').trim();
  if (value === '') throw badRequest(missing);
  return value;
}

/**
 * Separates a code not chosen (absent, null or empty) from a malformed one. Nothing is trimmed or
 * converted, so the number 110000 is refused where the string '110000' passes.
 */
function areaCode(body: JsonObject, key: string, missing: string): string {
  const raw = body[key];
  if (raw === undefined || raw === null || raw === '') throw badRequest(missing);
  if (typeof raw !== 'string' || !/^\d{6}$/.test(raw)) throw badRequest('地区编码无效');
  return raw;
}

/**
 * Gives undefined when a stored enrolment names a school that has left the content list; callers
 * that start from a row must supply a fallback name.
 */
const schoolById = (id: string): DrivingSchool | undefined => drivingSchools.find((school) => school.id === id);

export class DrivingSchoolService {
  private readonly _stmts;

  constructor(
    db: Db,
    private readonly _now: () => number,
  ) {
    // The schema runs before the statements are prepared, because SQLite resolves table names at
    // preparation and would fail on a new database.
    db.exec(schema);
    this._stmts = {
      active: db.prepare("SELECT * FROM driving_enrollments WHERE owner = ? AND status = 'SUBMITTED'"),
      latestAt: db.prepare('SELECT * FROM driving_enrollments WHERE owner = ? AND school_id = ? ORDER BY seq DESC LIMIT 1'),
      byRequest: db.prepare('SELECT * FROM driving_enrollments WHERE owner = ? AND request_id = ?'),
      byId: db.prepare('SELECT * FROM driving_enrollments WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO driving_enrollments (id, owner, school_id, request_id, real_name, identity_number, mobile, province_code,
           city_code, district_code, area_label, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'SUBMITTED', ?)`,
      ),
      cancel: db.prepare("UPDATE driving_enrollments SET status = 'CANCELLED', cancellation_reason = ?, cancelled_at = ? WHERE id = ? AND status = 'SUBMITTED'"),
    };
  }

  /**
   * A single get is enough, since the partial unique index allows one SUBMITTED row per owner.
   */
  private _active(learner: Learner): EnrollmentRow | undefined {
    return this._stmts.active.get(learner.owner) as EnrollmentRow | undefined;
  }

  /**
   * The school's name comes from the current content, while the area label is the one stored at
   * enrolment. The identity number leaves only in masked form: 18 characters become the first 3,
   * 11 asterisks and the last 4.
   */
  private _enrollmentJson(row: EnrollmentRow): JsonObject {
    const school = schoolById(row.school_id);
    return {
      id: row.id,
      schoolId: row.school_id,
      schoolName: school?.name ?? '',
      realName: row.real_name,
      mobile: row.mobile,
      areaLabel: row.area_label,
      status: row.status,
      statusLabel: statusLabels[row.status],
      identityNumber: maskedIdentity(row.identity_number),
      conversionLabel: conversionLabel(row, school),
      cancellationReason: row.cancellation_reason,
      canCancel: row.status === 'SUBMITTED',
      createdAtLabel: clockLabel(row.created_at),
    };
  }

  list(learner: Learner): JsonObject {
    const active = this._active(learner);
    return {
      items: drivingSchools
        .filter((school) => school.accepting)
        .map((school) => ({
          id: school.id,
          name: school.name,
          priceLabel: school.priceLabel,
          serviceAreaLabel: school.serviceAreaLabel,
          address: school.address,
          phone: school.phone,
          isDemo: school.isDemo,
          enrolled: active?.school_id === school.id,
        })),
    };
  }

  /**
   * Does not look at accepting, so a school closed to enrolment can still be opened in detail and
   * a repeated request to it can still be answered.
   */
  private _school(schoolId: string): DrivingSchool {
    const school = schoolById(schoolId);
    if (school === undefined) throw notFound('驾校不存在');
    return school;
  }

  detail(learner: Learner, schoolId: string): JsonObject {
    const school = this._school(schoolId);
    const active = this._active(learner);
    // The latest enrolment at this school may be a cancelled one, while the active one may belong
    // to another school, so the two are looked up and returned separately.
    const latest = this._stmts.latestAt.get(learner.owner, school.id) as EnrollmentRow | undefined;
    return {
      school: {
        id: school.id,
        name: school.name,
        priceLabel: school.priceLabel,
        serviceAreaLabel: school.serviceAreaLabel,
        address: school.address,
        phone: school.phone,
        isDemo: school.isDemo,
        accepting: school.accepting,
        areaTree: school.areaTree,
      },
      activeEnrollment: active === undefined ? null : { id: active.id, schoolId: active.school_id, schoolName: schoolById(active.school_id)?.name ?? '' },
      ...(latest === undefined ? {} : { enrollment: this._enrollmentJson(latest) }),
      cancellationReasons,
    };
  }

  /**
   * A request id already used by this learner answers with the enrolment it made, so a
   * retry after a lost reply neither enrols twice nor meets its own enrolment as a conflict.
   */
  enrol(learner: Learner, schoolId: string, body: JsonObject): JsonObject {
    const school = this._school(schoolId);
    const requestId = body.requestId;
    if (typeof requestId !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(requestId)) throw badRequest('缺少有效的报名请求编号');
    // Runs before the accepting check and the field checks, so a retry succeeds even if the school
    // has closed since. The enrolment is returned in its present state: after a cancellation, the
    // old request id yields the cancelled record, and enrolling again takes a new id.
    const replay = this._stmts.byRequest.get(learner.owner, requestId) as EnrollmentRow | undefined;
    if (replay !== undefined) {
      if (replay.school_id !== school.id) throw new ApiError(409, '该报名请求已用于其他驾校', 'REQUEST_ID_REUSED');
      return { enrollment: this._enrollmentJson(replay) };
    }
    if (!school.accepting) throw new ApiError(409, '该驾校暂不接受报名', 'SCHOOL_NOT_ACCEPTING');

    const realName = text(body, 'realName', '请填写真实姓名');
    if (!realNamePattern.test(realName)) throw badRequest('请填写身份证上的真实姓名');
    const identityNumber = text(body, 'identityNumber', '请填写身份证号').toUpperCase();
    if (!validIdentityNumber(identityNumber, this._now())) throw badRequest('身份证号不正确，请核对后重新填写');
    const mobile = text(body, 'mobile', '请填写手机号');
    if (!mainlandMobile.test(mobile)) throw badRequest('请填写正确的 11 位手机号');
    // Each level is searched only among the children of the node picked before it, so a city from
    // another province is refused. A node without children counts as an empty list, which refuses
    // whatever code follows.
    const province = this._pick(school.areaTree, areaCode(body, 'provinceCode', '请选择省份'));
    const city = this._pick(province.children ?? [], areaCode(body, 'cityCode', '请选择城市'));
    const district = this._pick(city.children ?? [], areaCode(body, 'districtCode', '请选择区县'));
    // Only the boolean true counts as consent; 1 or the string 'true' is refused.
    if (body.consent !== true) throw badRequest('请先同意向驾校提供报名资料并由驾校联系');

    // This lookup exists to name the school in the conflict message; the unique index is what
    // enforces the limit at the insert.
    const active = this._active(learner);
    if (active !== undefined) {
      const where = active.school_id === school.id ? '该驾校' : `“${schoolById(active.school_id)?.name ?? '其他驾校'}”`;
      throw new ApiError(409, `你已在${where}报名，请先取消后再报名`, 'ENROLLMENT_ACTIVE');
    }
    // A municipality's only city carries its province's name; it is said once.
    const areaLabel = [province.text, city.text === province.text ? undefined : city.text, district.text].filter((part) => part !== undefined).join(' ');
    const id = `en_${randomBytes(12).toString('hex')}`;
    // Values are bound by position and must keep the column order of the insert statement.
    this._stmts.insert.run(id, learner.owner, school.id, requestId, realName, identityNumber, mobile, province.value, city.value, district.value, areaLabel, this._now());
    return { enrollment: this._enrollmentJson(this._stmts.byId.get(id) as EnrollmentRow) };
  }

  private _pick(nodes: readonly AreaNode[], code: string): AreaNode {
    const node = nodes.find((candidate) => candidate.value === code);
    if (node === undefined) throw badRequest('所选地区不在该驾校的服务范围内');
    return node;
  }

  /** Cancelling an enrolment that is already cancelled answers with it as it is (a retried request). */
  cancel(learner: Learner, enrollmentId: string, body: JsonObject): JsonObject {
    const row = this._stmts.byId.get(enrollmentId) as EnrollmentRow | undefined;
    // An unknown id and another learner's enrolment get the same answer, so the reply does not
    // reveal that the id exists.
    if (row?.owner !== learner.owner) throw notFound('报名记录不存在');
    // A repeated cancel skips this block, so the first reason and time are kept and the new body
    // is not checked.
    if (row.status === 'SUBMITTED') {
      const raw = body.reason;
      const reason = typeof raw === 'string' ? raw.trim() : '';
      if (reason === '') throw badRequest('请选择取消原因');
      // The reason must equal an entry of the list that detail sends out, apart from surrounding
      // spaces.
      if (!cancellationReasons.includes(reason)) throw badRequest('取消原因无效，请从列表中选择');
      this._stmts.cancel.run(reason, this._now(), row.id);
    }
    return { enrollment: this._enrollmentJson(this._stmts.byId.get(row.id) as EnrollmentRow) };
  }
}
