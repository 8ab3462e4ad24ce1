// The study services over one database, wired to each other once per server.
import type { Db } from '../db.js';
import type { QuestionStore } from '../questions.js';
import type { ServerSettings } from '../settings.js';
import { CatalogService } from './catalog.js';
import { openCommitBatch, type CommitBatch } from './commit_batch.js';
import { ExplanationService } from './explanations.js';
import { LearningService } from './learning.js';
import { MockExamService } from './mock_exams.js';
import { SessionStore } from './session_store.js';
import { PracticeSessionService } from './sessions.js';
import { WrongBookService } from './wrong_book.js';

export interface StudyServices {
  /** The group commit of the answering path. */
  readonly batch: CommitBatch;
  readonly sessions: PracticeSessionService;
  readonly wrongBook: WrongBookService;
  readonly learning: LearningService;
  readonly catalog: CatalogService;
  readonly mockExams: MockExamService;
  /**
   * Drops everything kept in memory of a learner's study state (sessions, cards, positions),
   * for code that deletes or changes those rows outside these services. Call it once no
   * answer of the learner is under way, after the rows are gone.
   */
  readonly forgetLearner: (owner: string) => void;
}

export function createStudyServices(db: Db, questions: QuestionStore, settings: ServerSettings, now: () => number): StudyServices {
  const wrongBook = new WrongBookService(db, questions, now);
  const learning = new LearningService(db, questions, wrongBook, now);
  const explanations = new ExplanationService(db, questions, settings.preloadLabel, settings.publicResourceBase);
  const batch = openCommitBatch(db);
  const sessions = new PracticeSessionService(db, new SessionStore(db, batch), questions, explanations, wrongBook, learning, batch, now);
  const mockExams = new MockExamService(db, questions, now);
  const catalog = new CatalogService(db, questions, settings, (subject, region) => mockExams.paperCount(subject, region));
  const forgetLearner = (owner: string): void => {
    sessions.forget(owner);
    learning.forget(owner);
  };
  return { batch, sessions, wrongBook, learning, catalog, mockExams, forgetLearner };
}
