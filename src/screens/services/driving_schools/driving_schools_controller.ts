// Driving-school enrolment: the list of schools, or one school with the enrolment form and
// the learner's enrolment there. The server decides what is shown; the page keeps its last
// answer as it came and reads it through the readers in data/services. One enrolment keeps
// its request id across retries, so a repeated submission is recognised by the server; only
// "重新报名" starts a new one.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorDetail } from '@data/api/api_exception';
import type { TrafficUser } from '@data/api/user';
import type { JsonObject } from '@data/api/json_fields';
import type { TrafficDrivingSchoolRepository } from '@data/services/driving_school_repository';
import {
  trafficAreaChildren,
  trafficDrivingSchoolDetail,
  trafficDrivingSchoolRows,
  type TrafficAreaNode,
  type TrafficDrivingSchoolDetail,
  type TrafficDrivingSchoolRow,
} from '@data/services/driving_schools';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficDrivingSchoolsSnapshot {
  /** The last answer of the list or of the school; none before the first. */
  readonly response: JsonObject | undefined;
  readonly errorMessage: string | undefined;
  readonly provinceCode: string | undefined;
  readonly cityCode: string | undefined;
  readonly districtCode: string | undefined;
  readonly cancellationReason: string | undefined;
  readonly busy: boolean;
  readonly consent: boolean;
  /** "重新报名" was chosen: the form is shown again over an ended enrolment. */
  readonly reEnrolling: boolean;
  readonly realName: string;
  readonly identityNumber: string;
  readonly mobile: string;
}

export interface TrafficDrivingSchoolsDependencies {
  /** The school of the detail mode; none: the list. */
  readonly id: string | undefined;
  readonly repository: Pick<TrafficDrivingSchoolRepository, 'list' | 'school' | 'enroll' | 'cancel'>;
  readonly loadUser: () => Promise<TrafficUser | undefined>;
  readonly uuid: () => string;
  /** Asks whether to cancel the enrolment; false also when dismissed. */
  readonly confirmCancel: () => Promise<boolean>;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'signIn'>;
}

/** What the page draws, derived from a snapshot. */
export type TrafficDrivingSchoolsContent =
  | { readonly mode: 'none' }
  | { readonly mode: 'list'; readonly rows: readonly TrafficDrivingSchoolRow[] }
  | {
      readonly mode: 'detail';
      readonly detail: TrafficDrivingSchoolDetail;
      /** The learner's enrolment at another school, which this page links to. */
      readonly otherActive: { readonly schoolId: string; readonly schoolName: string } | undefined;
      readonly showForm: boolean;
      readonly provinces: readonly TrafficAreaNode[];
      readonly cities: readonly TrafficAreaNode[];
      readonly districts: readonly TrafficAreaNode[];
      /** "重新报名" is offered: the enrolment here has ended and none is active elsewhere. */
      readonly canEnrollAgain: boolean;
    };

export function trafficDrivingSchoolsContent(snapshot: TrafficDrivingSchoolsSnapshot, id: string | undefined): TrafficDrivingSchoolsContent {
  const response = snapshot.response;
  if (response === undefined) return { mode: 'none' };
  if (id === undefined) return { mode: 'list', rows: trafficDrivingSchoolRows(response) };
  const detail = trafficDrivingSchoolDetail(response);
  const active = detail.activeEnrollment;
  const provinces = detail.school?.areaTree ?? [];
  const cities = trafficAreaChildren(provinces, snapshot.provinceCode);
  return {
    mode: 'detail',
    detail,
    otherActive: active !== undefined && active.schoolId !== id ? active : undefined,
    showForm: active === undefined && (snapshot.reEnrolling || detail.enrollment === undefined),
    provinces,
    cities,
    districts: trafficAreaChildren(cities, snapshot.cityCode),
    canEnrollAgain: detail.enrollment !== undefined && !detail.enrollment.canCancel && active === undefined,
  };
}

export class TrafficDrivingSchoolsController extends TrafficViewModel<TrafficDrivingSchoolsSnapshot> {
  private _requestId: string;

  constructor(private readonly _deps: TrafficDrivingSchoolsDependencies) {
    super({
      response: undefined,
      errorMessage: undefined,
      provinceCode: undefined,
      cityCode: undefined,
      districtCode: undefined,
      cancellationReason: undefined,
      busy: false,
      consent: false,
      reEnrolling: false,
      realName: '',
      identityNumber: '',
      mobile: '',
    });
    this._requestId = _deps.uuid();
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this._load();
  }

  /** "重新加载". */
  reload(): Promise<void> {
    if (this.getSnapshot().busy) return Promise.resolve();
    return this._load();
  }

  private async _load(): Promise<void> {
    this._update({ busy: true, errorMessage: undefined });
    try {
      const id = this._deps.id;
      const response = id === undefined ? await this._deps.repository.list() : await this._deps.repository.school(id);
      if (this._closed()) return;
      // Read once here, so an answer the page could not draw is a failed load, not a broken page.
      if (id !== undefined) trafficDrivingSchoolDetail(response);
      this._update({ response, reEnrolling: false, cancellationReason: undefined });
    } catch (error) {
      if (this._closed()) return;
      this._update({ busy: false });
      if (this._deps.ports.signIn.redirect(error, () => void this._load())) return;
      AppLogger.w('Driving schools could not be loaded', error);
      this._update({ errorMessage: trafficErrorDetail(error) });
    } finally {
      this._update({ busy: false });
    }
  }

  /** Opens a school (a list row, or the link to an enrolment elsewhere) and loads again on return. */
  async openSchool(schoolId: string): Promise<void> {
    await this._deps.ports.navigation.push(trafficLocations.drivingSchools(schoolId));
    if (this._closed()) return;
    await this.reload();
  }

  setRealName(text: string): void {
    this._update({ realName: text });
  }

  setIdentityNumber(text: string): void {
    this._update({ identityNumber: text });
  }

  setMobile(text: string): void {
    this._update({ mobile: text });
  }

  toggleConsent(): void {
    if (this.getSnapshot().busy) return;
    this._update({ consent: !this.getSnapshot().consent });
  }

  chooseProvince(code: string | undefined): void {
    this._update({ provinceCode: code, cityCode: undefined, districtCode: undefined });
  }

  chooseCity(code: string | undefined): void {
    this._update({ cityCode: code, districtCode: undefined });
  }

  chooseDistrict(code: string | undefined): void {
    this._update({ districtCode: code });
  }

  chooseCancellationReason(reason: string | undefined): void {
    this._update({ cancellationReason: reason });
  }

  /** "提交报名意向": a learner who is not signed in is sent to sign in first and taps again. */
  async apply(): Promise<void> {
    const schoolId = this._deps.id;
    if (schoolId === undefined || this.getSnapshot().busy || !this.getSnapshot().consent) return;
    const user = await this._deps.loadUser();
    if (this._closed()) return;
    if (user === undefined) {
      await this._deps.ports.navigation.push(trafficLocations.login());
      return;
    }
    const s = this.getSnapshot();
    if (s.busy) return;
    this._update({ busy: true, errorMessage: undefined });
    try {
      await this._deps.repository.enroll(schoolId, {
        requestId: this._requestId,
        realName: s.realName,
        identityNumber: s.identityNumber,
        mobile: s.mobile,
        provinceCode: s.provinceCode ?? null,
        cityCode: s.cityCode ?? null,
        districtCode: s.districtCode ?? null,
        consent: s.consent,
      });
      if (this._closed()) return;
      this._update({ identityNumber: '' });
      await this._load();
    } catch (error) {
      if (this._closed()) return;
      AppLogger.w('Driving-school enrolment failed', error);
      this._update({ errorMessage: trafficErrorDetail(error) });
    } finally {
      this._update({ busy: false });
    }
  }

  /** "重新报名": a new enrolment, with its own request id, through the form again. */
  enrollAgain(): void {
    if (this.getSnapshot().busy) return;
    this._requestId = this._deps.uuid();
    this._update({ reEnrolling: true, consent: false, identityNumber: '' });
  }

  /** "取消报名": after the learner confirms, cancels with the chosen reason and loads again. */
  async cancel(): Promise<void> {
    const s = this.getSnapshot();
    const reason = s.cancellationReason;
    const enrollment = s.response === undefined || this._deps.id === undefined ? undefined : trafficDrivingSchoolDetail(s.response).enrollment;
    if (s.busy || reason === undefined || enrollment === undefined) return;
    const confirmed = await this._deps.confirmCancel();
    if (this._closed() || !confirmed || !this._deps.ports.navigation.isShown() || this.getSnapshot().busy) return;
    this._update({ busy: true, errorMessage: undefined });
    try {
      await this._deps.repository.cancel(enrollment.id, reason);
      if (this._closed()) return;
      await this._load();
    } catch (error) {
      if (this._closed()) return;
      AppLogger.w('Driving-school cancellation failed', error);
      this._update({ errorMessage: trafficErrorDetail(error) });
    } finally {
      this._update({ busy: false });
    }
  }
}
