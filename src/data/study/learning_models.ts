// Records of guided learning: the adaptive-learning overview of a subject and the catalogue
// of knowledge points with the learner's error rate on each.
import {
  asJsonObject,
  readBool,
  readObjectList,
  readOptionalObject,
  readOptionalTruncatedInt,
  readRequiredObjectList,
  readText,
  readTruncatedInt,
  type JsonObject,
} from '../api/json_fields';

/** A learning scope the learner may choose for smart practice, such as the whole bank. */
export class TrafficLearningScope {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static readonly fromJson = (json: JsonObject): TrafficLearningScope => new TrafficLearningScope(readText(json, 'code'), readText(json, 'name'));
}

export class SmartLearningOverview {
  constructor(
    /** A smart session can be started now. */
    readonly canStart: boolean,
    readonly message: string,
    /** Knowledge points still to be diagnosed. */
    readonly unseenCount: number,
    /** Knowledge points verified. */
    readonly masteredCount: number,
    /** Knowledge points to be strengthened. */
    readonly learningCount: number,
    /** Knowledge points due for review. */
    readonly dueCount: number,
    readonly totalQuestionCount: number | undefined,
    readonly masteredQuestionCount: number | undefined,
    /** Questions whose knowledge points are still incomplete. */
    readonly uncoveredQuestionCount: number,
    /**
     * The server's diagnosis map, read by the page as it comes: "remainingPoints",
     * "progressRate" (percent), "completedPoints", "totalPoints", "evidenceNotice".
     */
    readonly diagnosis: JsonObject | undefined,
    readonly scopes: readonly TrafficLearningScope[],
  ) {}

  static readonly fromJson = (value: unknown): SmartLearningOverview => {
    const json = asJsonObject(value, 'smart learning overview');
    return new SmartLearningOverview(
      readBool(json, 'canStart'),
      readText(json, 'message'),
      readTruncatedInt(json, 'unseenCount'),
      readTruncatedInt(json, 'masteredCount'),
      readTruncatedInt(json, 'learningCount'),
      readTruncatedInt(json, 'dueCount'),
      readOptionalTruncatedInt(json, 'totalQuestionCount'),
      readOptionalTruncatedInt(json, 'masteredQuestionCount'),
      readTruncatedInt(json, 'uncoveredQuestionCount'),
      readOptionalObject(json, 'diagnosis'),
      readObjectList(json, 'scopes', TrafficLearningScope.fromJson),
    );
  };
}

export class KnowledgePoint {
  constructor(
    /** Sent as "knowledgePointCode" to start its practice. */
    readonly code: string,
    readonly title: string,
    readonly questionCount: number,
    /** Percent; none while the learner has no answer on the point. */
    readonly errorRate: number | undefined,
    readonly canPractice: boolean,
  ) {}

  static readonly fromJson = (json: JsonObject): KnowledgePoint =>
    new KnowledgePoint(
      readText(json, 'code'),
      readText(json, 'title'),
      readTruncatedInt(json, 'questionCount'),
      readOptionalTruncatedInt(json, 'errorRate'),
      readBool(json, 'canPractice'),
    );
}

export class KnowledgeGroup {
  constructor(
    readonly name: string,
    readonly points: readonly KnowledgePoint[],
  ) {}

  static readonly fromJson = (json: JsonObject): KnowledgeGroup => new KnowledgeGroup(readText(json, 'name'), readRequiredObjectList(json, 'points', KnowledgePoint.fromJson));
}

export class KnowledgeCatalog {
  constructor(
    readonly statisticsNotice: string,
    readonly scopeNotice: string,
    readonly groups: readonly KnowledgeGroup[],
  ) {}

  static readonly fromJson = (value: unknown): KnowledgeCatalog => {
    const json = asJsonObject(value, 'knowledge catalog');
    return new KnowledgeCatalog(readText(json, 'statisticsNotice'), readText(json, 'scopeNotice'), readRequiredObjectList(json, 'groups', KnowledgeGroup.fromJson));
  };
}
