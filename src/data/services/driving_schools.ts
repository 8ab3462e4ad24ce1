// Readers of the driving-school responses. The page keeps the server's last answer as it
// came and draws it through these, so they are lenient: a member of an unexpected type
// reads as its default instead of failing the page. The one rule that does fail is a
// cancellable enrolment without its list of reasons, which would leave no way to cancel.
import { isJsonObject, type JsonObject } from '../api/json_fields';

export interface TrafficDrivingSchoolRow {
  readonly id: string;
  readonly name: string;
  readonly priceLabel: string;
  readonly serviceAreaLabel: string;
  readonly isDemo: boolean;
  readonly enrolled: boolean;
}

export interface TrafficAreaNode {
  readonly value: string;
  readonly text: string;
  readonly children: readonly TrafficAreaNode[];
}

export interface TrafficDrivingSchool {
  readonly name: string;
  readonly priceLabel: string;
  readonly serviceAreaLabel: string;
  readonly isDemo: boolean;
  /** Provinces, their cities and their districts. */
  readonly areaTree: readonly TrafficAreaNode[];
}

export interface TrafficActiveEnrollment {
  readonly schoolId: string;
  readonly schoolName: string;
}

export interface TrafficEnrollment {
  readonly id: string;
  readonly realName: string;
  readonly mobile: string;
  readonly areaLabel: string;
  readonly statusLabel: string;
  readonly identityNumber: string;
  readonly conversionLabel: string;
  readonly cancellationReason: string | undefined;
  readonly canCancel: boolean;
}

export interface TrafficDrivingSchoolDetail {
  readonly school: TrafficDrivingSchool | undefined;
  readonly activeEnrollment: TrafficActiveEnrollment | undefined;
  readonly enrollment: TrafficEnrollment | undefined;
  readonly cancellationReasons: readonly string[];
}

/** A text shown as the server wrote it; numbers are written out, anything else is empty. */
function label(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function objects(value: unknown): readonly JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function areaNode(json: JsonObject): TrafficAreaNode {
  return { value: label(json, 'value'), text: label(json, 'text'), children: objects(json.children).map(areaNode) };
}

export function trafficDrivingSchoolRows(response: JsonObject): readonly TrafficDrivingSchoolRow[] {
  return objects(response.items).map((item) => ({
    id: label(item, 'id'),
    name: label(item, 'name'),
    priceLabel: label(item, 'priceLabel'),
    serviceAreaLabel: label(item, 'serviceAreaLabel'),
    isDemo: item.isDemo === true,
    enrolled: item.enrolled === true,
  }));
}

export function trafficDrivingSchoolDetail(response: JsonObject): TrafficDrivingSchoolDetail {
  const school = isJsonObject(response.school) ? response.school : undefined;
  const active = isJsonObject(response.activeEnrollment) ? response.activeEnrollment : undefined;
  const enrollment = isJsonObject(response.enrollment) ? response.enrollment : undefined;
  const reasons = response.cancellationReasons;
  const canCancel = enrollment?.canCancel === true;
  if (canCancel && !(Array.isArray(reasons) && reasons.every((reason) => typeof reason === 'string'))) {
    throw new TypeError('"cancellationReasons" must be a list of texts while the enrolment can be cancelled');
  }
  const cancellationReason = enrollment?.cancellationReason;
  return {
    school:
      school === undefined
        ? undefined
        : {
            name: label(school, 'name'),
            priceLabel: label(school, 'priceLabel'),
            serviceAreaLabel: label(school, 'serviceAreaLabel'),
            isDemo: school.isDemo === true,
            areaTree: objects(school.areaTree).map(areaNode),
          },
    activeEnrollment: active === undefined ? undefined : { schoolId: label(active, 'schoolId'), schoolName: label(active, 'schoolName') },
    enrollment:
      enrollment === undefined
        ? undefined
        : {
            id: label(enrollment, 'id'),
            realName: label(enrollment, 'realName'),
            mobile: label(enrollment, 'mobile'),
            areaLabel: label(enrollment, 'areaLabel'),
            statusLabel: label(enrollment, 'statusLabel'),
            identityNumber: label(enrollment, 'identityNumber'),
            conversionLabel: label(enrollment, 'conversionLabel'),
            cancellationReason: typeof cancellationReason === 'string' && cancellationReason !== '' ? cancellationReason : undefined,
            canCancel,
          },
    cancellationReasons: Array.isArray(reasons) ? reasons.filter((reason): reason is string => typeof reason === 'string') : [],
  };
}

/** The nodes under the one whose code is `value`; none when nothing is chosen or it matches nothing. */
export function trafficAreaChildren(nodes: readonly TrafficAreaNode[], value: string | undefined): readonly TrafficAreaNode[] {
  if (value === undefined) return [];
  return nodes.find((node) => node.value === value)?.children ?? [];
}
