// The public summary of a shared mock exam, as a reader who opened the link sees it. The
// server composes every text; the app only joins the score, count and time lines.
import { TrafficFormatError } from '../api/format_error';
import {
  asJsonObject,
  isJsonObject,
  readObjectList,
  readOptionalText,
  readText,
  readTextList,
  readTextOr,
  type JsonObject,
} from '../api/json_fields';

const shareTokenPattern = /^[0-9a-f]{48}$/;

/** A share token is exactly 48 lowercase hexadecimal digits; any other link is refused unasked. */
export function isTrafficShareToken(token: string): boolean {
  return shareTokenPattern.test(token);
}

function readNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return value;
}

function readRequiredList(json: JsonObject, key: string): void {
  if (!Array.isArray(json[key])) throw new TypeError(`"${key}" must be a list`);
}

export class TrafficSharedReportPoint {
  constructor(
    readonly title: string,
    readonly stateLabel: string,
    readonly sampleLabel: string,
    readonly advice: string,
  ) {}

  static readonly fromJson = (json: JsonObject): TrafficSharedReportPoint =>
    new TrafficSharedReportPoint(readText(json, 'title'), readTextOr(json, 'stateLabel', ''), readTextOr(json, 'sampleLabel', ''), readTextOr(json, 'advice', ''));
}

export class TrafficSharedReport {
  constructor(
    readonly headline: string,
    readonly score: number,
    readonly subjectName: string,
    /** Needed for the invitation; without it the report is shown with no invitation. */
    readonly subject: string | undefined,
    readonly correctCount: number,
    readonly wrongCount: number,
    readonly unansweredCount: number,
    /** "examTimeLabel", or "durationLabel" where the server gives only that. */
    readonly examTimeLabel: string | undefined,
    readonly strengthSummary: string,
    readonly weaknessSummary: string,
    readonly points: readonly TrafficSharedReportPoint[],
    readonly nextSteps: readonly string[],
    readonly disclaimer: string,
    readonly inviteLabel: string,
  ) {}

  static fromJson(json: JsonObject): TrafficSharedReport {
    readRequiredList(json, 'points');
    readRequiredList(json, 'nextSteps');
    return new TrafficSharedReport(
      readText(json, 'headline'),
      readNumber(json, 'score'),
      readTextOr(json, 'subjectName', ''),
      readOptionalText(json, 'subject'),
      readNumber(json, 'correctCount'),
      readNumber(json, 'wrongCount'),
      readNumber(json, 'unansweredCount'),
      readOptionalText(json, 'examTimeLabel') ?? readOptionalText(json, 'durationLabel'),
      readText(json, 'strengthSummary'),
      readText(json, 'weaknessSummary'),
      readObjectList(json, 'points', TrafficSharedReportPoint.fromJson),
      readTextList(json, 'nextSteps'),
      readText(json, 'disclaimer'),
      readText(json, 'inviteLabel'),
    );
  }
}

/** The read's answer: a report, or none when "report" is absent or not an object. */
export class TrafficSharedReportResponse {
  constructor(readonly report: TrafficSharedReport | undefined) {}

  /**
   * A summary that leaves out a member the page needs (or gives one of the wrong type) is
   * refused as a whole rather than shown with made-up values.
   */
  static fromJson(data: unknown): TrafficSharedReportResponse {
    try {
      const report = asJsonObject(data, 'shared report response').report;
      return new TrafficSharedReportResponse(isJsonObject(report) ? TrafficSharedReport.fromJson(report) : undefined);
    } catch (error) {
      if (error instanceof TypeError) throw new TrafficFormatError('分享报告数据无效', { cause: error });
      throw error;
    }
  }
}
