// Read access to the seeded questions, with their wire form. Questions change only when the
// database is reseeded or a test revises an answer, so they are kept in memory.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import type { JsonObject } from './http_support.js';
import { provinceByCode } from './content/areas.js';

export interface StoredOption {
  readonly id: string;
  readonly label: string;
  readonly content: string;
}

export interface Question {
  readonly id: string;
  readonly bankId: string;
  readonly subject: string;
  readonly licenseCategory: string;
  readonly type: 'JUDGMENT' | 'SINGLE_CHOICE' | 'MULTIPLE_CHOICE';
  readonly content: string;
  readonly options: readonly StoredOption[];
  readonly correctOptionIds: readonly string[];
  readonly explanation: string;
  readonly knowledgeCode: string;
  readonly regionCode: string | undefined;
  readonly mediaType: string | undefined;
  readonly mediaUrl: string | undefined;
  readonly audioFile: string | undefined;
  readonly imageCategory: string | undefined;
  answerVersion: string;
  readonly pointValue: number;
  readonly featured: boolean;
  readonly sort: number;
}

export interface KnowledgePoint {
  readonly code: string;
  readonly subject: string;
  readonly groupName: string;
  readonly title: string;
  readonly memoryCue: string;
  readonly rules: readonly string[];
}

interface QuestionRow {
  id: string;
  bank_id: string;
  subject: string;
  license_category: string;
  type: Question['type'];
  content: string;
  options_json: string;
  correct_json: string;
  explanation: string;
  knowledge_code: string;
  region_code: string | null;
  media_type: string | null;
  media_url: string | null;
  audio_file: string | null;
  image_category: string | null;
  answer_version: string;
  point_value: number;
  featured: number;
  sort: number;
}

export const resourcePrefix = '/data/apps/zw_traffic';

export class QuestionStore {
  private readonly _byId = new Map<string, Question>();
  private readonly _ordered: Question[] = [];
  private readonly _points = new Map<string, KnowledgePoint>();
  private readonly _audio = new Map<string, string>();
  // Built once: every position and verdict carries questions, and a scope's list only
  // changes with the content. A wire form is for one answer version.
  private readonly _wire = new Map<string, { version: string; json: JsonObject }>();
  private readonly _scopes = new Map<string, readonly Question[]>();
  private readonly _licenseCategories = new Set<string>();

  constructor(
    private readonly _db: Db,
    private readonly _contentDir: string,
  ) {
    const rows = _db.prepare('SELECT * FROM questions ORDER BY sort').all() as QuestionRow[];
    for (const row of rows) {
      const question: Question = {
        id: row.id,
        bankId: row.bank_id,
        subject: row.subject,
        licenseCategory: row.license_category,
        type: row.type,
        content: row.content,
        options: JSON.parse(row.options_json) as StoredOption[],
        correctOptionIds: JSON.parse(row.correct_json) as string[],
        explanation: row.explanation,
        knowledgeCode: row.knowledge_code,
        regionCode: row.region_code ?? undefined,
        mediaType: row.media_type ?? undefined,
        mediaUrl: row.media_url ?? undefined,
        audioFile: row.audio_file ?? undefined,
        imageCategory: row.image_category ?? undefined,
        answerVersion: row.answer_version,
        pointValue: row.point_value,
        featured: row.featured === 1,
        sort: row.sort,
      };
      this._byId.set(question.id, question);
      this._ordered.push(question);
      this._licenseCategories.add(question.licenseCategory);
    }
    const points = _db.prepare('SELECT * FROM knowledge_points ORDER BY sort').all() as {
      code: string;
      subject: string;
      group_name: string;
      title: string;
      memory_cue: string;
      rules_json: string;
    }[];
    for (const p of points) {
      this._points.set(p.code, {
        code: p.code,
        subject: p.subject,
        groupName: p.group_name,
        title: p.title,
        memoryCue: p.memory_cue,
        rules: JSON.parse(p.rules_json) as string[],
      });
    }
  }

  get(id: string): Question | undefined {
    return this._byId.get(id);
  }

  get all(): readonly Question[] {
    return this._ordered;
  }

  point(code: string): KnowledgePoint | undefined {
    return this._points.get(code);
  }

  get points(): readonly KnowledgePoint[] {
    return [...this._points.values()];
  }

  /** Questions of a licence category and subject; local questions only of the given province. */
  scope(licenseCategory: string, subject: string, regionCode: string | undefined, bankId?: string): readonly Question[] {
    // Any licence category may be asked for; only those of the bank get an entry.
    if (!this._licenseCategories.has(licenseCategory)) return [];
    const key = [licenseCategory, subject, regionCode ?? '', bankId ?? ''].join('\n');
    let list = this._scopes.get(key);
    if (list === undefined) {
      list = this._ordered.filter(
        (q) =>
          q.licenseCategory === licenseCategory &&
          q.subject === subject &&
          (q.regionCode === undefined || q.regionCode === regionCode) &&
          (bankId === undefined || q.bankId === bankId),
      );
      // Subjects and provinces are checked before, and unknown bank ids are refused, so
      // the map stays small.
      this._scopes.set(key, list);
    }
    return list;
  }

  /** Revises a question's answer data (test control), which invalidates earlier answers. */
  revise(id: string): string | undefined {
    const question = this._byId.get(id);
    if (question === undefined) return undefined;
    const next = `v${String(Number(question.answerVersion.replace(/^v/, '')) + 1)}`;
    question.answerVersion = next;
    this._db.prepare('UPDATE questions SET answer_version = ? WHERE id = ?').run(next, id);
    return next;
  }

  /** Base64 of the narration MP3, or none when the question has no narration. */
  audioBase64(question: Question): string | undefined {
    if (question.audioFile === undefined) return undefined;
    let cached = this._audio.get(question.audioFile);
    if (cached === undefined) {
      const file = path.join(this._contentDir, 'audio', question.audioFile);
      if (!fs.existsSync(file)) return undefined;
      cached = fs.readFileSync(file).toString('base64');
      this._audio.set(question.audioFile, cached);
    }
    return cached;
  }

  regionLabel(question: Question): string | undefined {
    const province = provinceByCode(question.regionCode);
    return province === undefined ? undefined : `${province.shortName}地方题`;
  }

  /** The question as the app reads it; never carries the answer. Shared: not to be changed. */
  json(question: Question): JsonObject {
    const cached = this._wire.get(question.id);
    if (cached?.version === question.answerVersion) return cached.json;
    const json = this._wireForm(question);
    this._wire.set(question.id, { version: question.answerVersion, json });
    return json;
  }

  private _wireForm(question: Question): JsonObject {
    return {
      id: question.id,
      content: question.content,
      type: question.type,
      pointValue: question.pointValue,
      options: question.options,
      regionLabel: this.regionLabel(question) ?? null,
      answerVersion: question.answerVersion,
      mediaType: question.mediaType ?? null,
      mediaUrl: question.mediaUrl === undefined ? null : `${resourcePrefix}/${question.mediaUrl}`,
      knowledgePointCode: question.knowledgeCode,
      questionBankId: question.bankId,
    };
  }
}
