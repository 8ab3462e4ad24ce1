// Seeds banks, knowledge points, questions and documents from the sample content modules.
// Questions are written in a compact text form (see question_text.ts) so that they read
// like the question bank they are.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db.js';
import { serverPaths } from '../settings.js';
import { documents } from './documents.js';
import { knowledgePoints } from './knowledge_points.js';
import { parseQuestions } from './question_text.js';
import { subjectOneQuestions } from './subject_one.js';
import { subjectFourQuestions } from './subject_four.js';

/**
 * The ids are repeated in the parseQuestions calls below; a question whose bank is not listed here
 * breaks its reference.
 */
export const banks = [
  { id: 'bank_small_car_s1', name: '小车科目一题库', subject: 'SUBJECT_1', description: '道路交通安全法律、法规和相关知识' },
  { id: 'bank_small_car_s4', name: '小车科目四题库（安全文明驾驶）', subject: 'SUBJECT_3_SAFETY', description: '安全文明驾驶常识' },
];

/** Changes whenever the sample content does. */
export function contentFingerprint(): string {
  // Order counts as well as text. Values written in seedContent itself, such as the version labels
  // and point values, are not covered, nor are the parser and the audio files; a change there
  // needs a higher schemaVersion to reach existing databases.
  return JSON.stringify([banks, knowledgePoints, documents, subjectOneQuestions, subjectFourQuestions]);
}

/**
 * Expects freshly created, empty tables: these are plain inserts, so a second run fails on the
 * primary keys. It opens no transaction of its own and relies on the caller's to undo a partial
 * run.
 */
export function seedContent(db: Db, resourcesDir = serverPaths.content): void {
  const insertBank = db.prepare(
    "INSERT INTO banks (id, name, subject, license_category, type, version, description, sort) VALUES (?, ?, ?, 'SMALL_CAR', 'OFFICIAL', '2026 版', ?, ?)",
  );
  banks.forEach((b, i) => insertBank.run(b.id, b.name, b.subject, b.description, i));

  const insertPoint = db.prepare(
    'INSERT INTO knowledge_points (code, subject, group_name, title, memory_cue, rules_json, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  knowledgePoints.forEach((p, i) => insertPoint.run(p.code, p.subject, p.group, p.title, p.memoryCue, JSON.stringify(p.rules), i));

  const insertQuestion = db.prepare(
    `INSERT INTO questions (id, bank_id, subject, license_category, type, content, options_json, correct_json, explanation,
       knowledge_code, region_code, media_type, media_url, audio_file, image_category, answer_version, point_value, featured, sort)
     VALUES (?, ?, ?, 'SMALL_CAR', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'v1', ?, ?, ?)`,
  );
  // Each call detects duplicate ids only within its own text; an id used in both banks is stopped
  // by the primary key of questions.
  const all = [
    ...parseQuestions(subjectOneQuestions, { bankId: 'bank_small_car_s1', subject: 'SUBJECT_1', pointValue: 1 }),
    ...parseQuestions(subjectFourQuestions, { bankId: 'bank_small_car_s4', subject: 'SUBJECT_3_SAFETY', pointValue: 2 }),
  ];
  // The sort number runs on across both banks, so the second bank continues where the first ends.
  all.forEach((q, i) => {
    // Looked up once, while seeding: a recording added later stays unknown until the next reseed.
    const audio = fs.existsSync(path.join(resourcesDir, 'audio', `${q.id}.mp3`)) ? `${q.id}.mp3` : null;
    // The driver cannot bind booleans, so featured is stored as 1 or 0.
    insertQuestion.run(
      q.id, q.bankId, q.subject, q.type, q.content, JSON.stringify(q.options), JSON.stringify(q.correctOptionIds), q.explanation,
      q.knowledgeCode, q.regionCode ?? null, q.mediaType ?? null, q.mediaUrl ?? null, audio, q.imageCategory ?? null,
      q.pointValue, q.featured ? 1 : 0, i,
    );
  });

  const insertDocument = db.prepare('INSERT INTO documents (slug, title, content) VALUES (?, ?, ?)');
  for (const d of documents) insertDocument.run(d.slug, d.title, d.content);
}
