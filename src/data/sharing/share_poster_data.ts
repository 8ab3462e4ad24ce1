// The payload of one share poster. The server composes every text and the address its QR
// code carries; this record checks the payload before anything is drawn, so the poster
// never shows a half-valid picture or a code that points somewhere unsafe.
import { TrafficFormatError } from '../api/format_error';
import { isJsonObject, readBoolOr, readObjectList, readTextList, readTextOr, type JsonObject } from '../api/json_fields';

export type TrafficSharePosterKind = 'REFERRAL' | 'EXAM_REPORT';

export const trafficSharePosterTemplateVersion = 'poster-v1';
export const trafficSharePosterInvalidMessage = '分享海报数据无效';
export const trafficSharePosterQrInvalidMessage = '海报二维码地址无效';

/** One knowledge point on the exam poster: its name and the server's ready-made figure. */
export interface TrafficSharePosterPoint {
  readonly title: string;
  readonly value: string;
}

/** The exam poster's summary; every label is ready to show, absent reads as "". */
export interface TrafficSharePosterReport {
  readonly passed: boolean;
  readonly scoreLabel: string;
  readonly statusLabel: string;
  readonly totalScoreLabel: string;
  readonly correctLabel: string;
  readonly wrongLabel: string;
  readonly unansweredLabel: string;
  readonly examTimeLabel: string;
  readonly strengths: readonly TrafficSharePosterPoint[];
  readonly weaknesses: readonly TrafficSharePosterPoint[];
  readonly pointNote: string;
  readonly completedAtLabel: string;
}

function text(json: JsonObject, key: string): string {
  return readTextOr(json, key, '');
}

function point(json: JsonObject): TrafficSharePosterPoint {
  return Object.freeze({ title: text(json, 'title'), value: text(json, 'value') });
}

function report(json: JsonObject): TrafficSharePosterReport {
  return Object.freeze({
    passed: readBoolOr(json, 'passed', false),
    scoreLabel: text(json, 'scoreLabel'),
    statusLabel: text(json, 'statusLabel'),
    totalScoreLabel: text(json, 'totalScoreLabel'),
    correctLabel: text(json, 'correctLabel'),
    wrongLabel: text(json, 'wrongLabel'),
    unansweredLabel: text(json, 'unansweredLabel'),
    examTimeLabel: text(json, 'examTimeLabel'),
    strengths: readObjectList(json, 'strengths', point),
    weaknesses: readObjectList(json, 'weaknesses', point),
    pointNote: text(json, 'pointNote'),
    completedAtLabel: text(json, 'completedAtLabel'),
  });
}

function deepFrozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(deepFrozenCopy));
  if (isJsonObject(value)) return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepFrozenCopy(v)])));
  return value;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// Characters that may not appear anywhere in a URI reference (RFC 3986): controls, space,
// and the delimiters that must always be percent-encoded.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const forbiddenUriCharacter = /[\u0000-\u0020\u007f"<>\\^`{|}]/u;
const uriHead = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/u;

/**
 * Whether `text` is an https address with a host and without user information. Parsed by
 * the generic URI grammar rather than the browser's URL parser, which would quietly repair
 * "https:///x" into host "x" or drop an empty "@".
 */
export function isTrafficPosterQrUrl(text: string): boolean {
  if (forbiddenUriCharacter.test(text)) return false;
  const head = uriHead.exec(text);
  if (!head) return false;
  const [, scheme = '', authority = ''] = head;
  if (scheme.toLowerCase() !== 'https' || authority.includes('@')) return false;
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.replace(/:\d*$/u, '');
  if (host === '' || host === '[]') return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export class TrafficSharePosterData {
  /** A read-only copy of the server's object, as it came. */
  readonly json: JsonObject;
  readonly kind: TrafficSharePosterKind;
  readonly templateVersion: string;
  readonly id: string;
  readonly qrUrl: string;
  readonly title: string;
  readonly brandName: string;
  readonly eyebrow: string;
  readonly headline: string;
  readonly subheadline: string;
  readonly features: readonly string[];
  readonly sharerName: string;
  readonly footerTitle: string;
  readonly footerNote: string;
  /** Present on every exam poster; a referral poster may carry one too. */
  readonly report: TrafficSharePosterReport | undefined;

  private constructor(json: JsonObject, kind: TrafficSharePosterKind, reportJson: JsonObject | undefined) {
    this.json = json;
    this.kind = kind;
    this.templateVersion = text(json, 'templateVersion');
    this.id = text(json, 'id');
    this.qrUrl = text(json, 'qrUrl');
    this.title = text(json, 'title');
    this.brandName = text(json, 'brandName');
    this.eyebrow = text(json, 'eyebrow');
    this.headline = text(json, 'headline');
    this.subheadline = text(json, 'subheadline');
    this.features = readTextList(json, 'features');
    this.sharerName = text(json, 'sharerName');
    this.footerTitle = text(json, 'footerTitle');
    this.footerNote = text(json, 'footerNote');
    this.report = reportJson === undefined ? undefined : report(reportJson);
    Object.freeze(this);
  }

  /**
   * The poster of a payload. Its frame (kind, template, id, QR text, the exam's report) is
   * checked first, then the QR address; a member of the wrong type anywhere is the same
   * "分享海报数据无效" as a broken frame, since the learner can do nothing different about it.
   */
  static fromJson(data: unknown): TrafficSharePosterData {
    const invalid = (cause?: unknown) => new TrafficFormatError(trafficSharePosterInvalidMessage, cause === undefined ? undefined : { cause });
    if (!isJsonObject(data)) throw invalid();
    const kind = data.kind;
    if (kind !== 'REFERRAL' && kind !== 'EXAM_REPORT') throw invalid();
    if (data.templateVersion !== trafficSharePosterTemplateVersion) throw invalid();
    if (!nonEmptyText(data.id) || !nonEmptyText(data.qrUrl)) throw invalid();
    const reportValue = data.report;
    const reportPresent = reportValue !== undefined && reportValue !== null;
    if (reportPresent && !isJsonObject(reportValue)) throw invalid();
    if (kind === 'EXAM_REPORT' && !reportPresent) throw invalid();
    if (!isTrafficPosterQrUrl(data.qrUrl)) throw new TrafficFormatError(trafficSharePosterQrInvalidMessage);
    const json = deepFrozenCopy(data) as JsonObject;
    try {
      return new TrafficSharePosterData(json, kind, reportPresent ? (json.report as JsonObject) : undefined);
    } catch (error) {
      throw invalid(error);
    }
  }
}
