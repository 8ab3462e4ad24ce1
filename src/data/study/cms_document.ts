import { readText, readTextOr, type JsonObject } from '../api/json_fields';

/** A published document (agreement, policy); `content` is rich-text markup. */
export class TrafficCmsDocument {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): TrafficCmsDocument {
    return new TrafficCmsDocument(readText(json, 'title'), readTextOr(json, 'content', ''));
  }
}
