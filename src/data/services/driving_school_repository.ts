// The driving-school endpoints. Answers are handed on as the server's maps: the page keeps
// the last one and reads it through driving_schools.ts.
import type { TrafficApiClient } from '../api/api_client';
import { asJsonObject, type JsonObject } from '../api/json_fields';

const basePath = '/app/traffic/driving-schools';

export interface TrafficEnrollmentForm {
  /** Kept across retries of one enrolment, so the server can tell a repeat from a new one. */
  readonly requestId: string;
  readonly realName: string;
  readonly identityNumber: string;
  readonly mobile: string;
  /** Null where the learner chose none. */
  readonly provinceCode: string | null;
  readonly cityCode: string | null;
  readonly districtCode: string | null;
  readonly consent: boolean;
}

export class TrafficDrivingSchoolRepository {
  constructor(private readonly _client: Pick<TrafficApiClient, 'request'>) {}

  async list(): Promise<JsonObject> {
    return asJsonObject(await this._client.request(basePath), 'driving schools');
  }

  async school(id: string): Promise<JsonObject> {
    return asJsonObject(await this._client.request(`${basePath}/${encodeURIComponent(id)}`), 'driving school');
  }

  async enroll(schoolId: string, form: TrafficEnrollmentForm): Promise<void> {
    await this._client.request(`${basePath}/${encodeURIComponent(schoolId)}/enrollments`, {
      method: 'POST',
      data: {
        requestId: form.requestId,
        realName: form.realName,
        identityNumber: form.identityNumber,
        mobile: form.mobile,
        provinceCode: form.provinceCode,
        cityCode: form.cityCode,
        districtCode: form.districtCode,
        consent: form.consent,
      },
    });
  }

  async cancel(enrollmentId: string, reason: string): Promise<void> {
    await this._client.request(`${basePath}/enrollments/${encodeURIComponent(enrollmentId)}/cancel`, { method: 'POST', data: { reason } });
  }
}
