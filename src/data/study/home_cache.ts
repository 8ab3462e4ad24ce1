// The home page's last data (configuration, banks, catalogue, province name and the scope
// they were asked for), kept as JSON text in the key-value store of the environment, so that
// the next start can draw the learner's page before the network answers. They are written
// in the server's own form and read back through the same record parsers as the server's
// replies; an entry that fails them is removed and treated as absent. The page loads this
// module beside its first requests: it is not needed to draw the first screen.
import { AppLogger } from '@core/logger/app_logger';
import type { KeyValueStore } from '@core/platform/key_value_store';
import type { TrafficEnvironment } from '../api/environment';
import { scopedTrafficKey } from '../api/session_keys';
import { ExamConfig, type ExamSubjectConfig, type LicenseCategoryConfig } from '../exam/exam_config';
import { ExamProfile } from '../exam/exam_profile';
import { asJsonObject, readOptionalText, type JsonObject } from '../api/json_fields';
import { QuestionBank, TrafficHomeCatalog, type FeaturedPracticeBank, type HomeShortcut } from './home_models';

export const trafficHomeCacheKey = 'traffic-rules:home-cache:v1';

export interface TrafficHomeCacheEntry {
  /** The licence category, subject and region the data belong to. */
  readonly scope: ExamProfile;
  readonly config: ExamConfig;
  readonly banks: readonly QuestionBank[];
  readonly catalog: TrafficHomeCatalog;
  /** The region's short name, once it was known. */
  readonly provinceShortName: string | undefined;
}

/** What the home page needs of the cache; tests give it a map. */
export interface TrafficHomeCacheStore {
  read(): Promise<TrafficHomeCacheEntry | undefined>;
  write(entry: TrafficHomeCacheEntry): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- the server's form

/** Optional members are left out when absent, as the server leaves them out. */
function optional(key: string, value: string | undefined): JsonObject {
  return value === undefined ? {} : { [key]: value };
}

function categoryJson(category: LicenseCategoryConfig): JsonObject {
  return { code: category.code, name: category.name, description: category.description, questionCounts: Object.fromEntries(category.questionCounts) };
}

function subjectJson(subject: ExamSubjectConfig): JsonObject {
  return { code: subject.code, name: subject.name, ...optional('description', subject.description) };
}

function bankJson(bank: QuestionBank): JsonObject {
  return { id: bank.id, name: bank.name, questionCount: bank.questionCount, ...optional('subject', bank.subject) };
}

function featuredBankJson(bank: FeaturedPracticeBank): JsonObject {
  return { code: bank.code, subject: bank.subject, title: bank.title, meta: bank.meta, questionCount: bank.questionCount };
}

function shortcutJson(shortcut: HomeShortcut): JsonObject {
  return { code: shortcut.code, title: shortcut.title, note: shortcut.note, action: shortcut.action, ...optional('mode', shortcut.mode) };
}

function entryJson(entry: TrafficHomeCacheEntry): JsonObject {
  return {
    scope: entry.scope.toJson(),
    config: { licenseCategories: entry.config.licenseCategories.map(categoryJson), subjects: entry.config.subjects.map(subjectJson) },
    banks: entry.banks.map(bankJson),
    catalog: {
      featuredBanks: entry.catalog.featuredBanks.map(featuredBankJson),
      shortcuts: entry.catalog.shortcuts.map(shortcutJson),
      mockExams: entry.catalog.mockExams,
    },
    ...optional('provinceShortName', entry.provinceShortName),
  };
}

export class TrafficHomeCache implements TrafficHomeCacheStore {
  constructor(
    private readonly _store: KeyValueStore,
    private readonly _environment: () => TrafficEnvironment,
  ) {}

  private get _key(): string {
    return scopedTrafficKey(trafficHomeCacheKey, this._environment());
  }

  /** The stored entry; none when there is none or it cannot be read (it is then removed). */
  async read(): Promise<TrafficHomeCacheEntry | undefined> {
    const key = this._key;
    const text = await this._store.getString(key);
    if (text === undefined) return undefined;
    try {
      const json = asJsonObject(JSON.parse(text), 'home cache');
      return {
        scope: ExamProfile.fromJson(json.scope),
        config: ExamConfig.fromJson(json.config),
        banks: QuestionBank.listFromJson(json.banks),
        catalog: TrafficHomeCatalog.fromJson(json.catalog),
        provinceShortName: readOptionalText(json, 'provinceShortName'),
      };
    } catch (error) {
      AppLogger.w('The stored home page data cannot be read; it is removed', error);
      await this._store.remove(key).catch((removal: unknown) => {
        AppLogger.w('The stored home page data could not be removed', removal);
      });
      return undefined;
    }
  }

  write(entry: TrafficHomeCacheEntry): Promise<void> {
    return this._store.setString(this._key, JSON.stringify(entryJson(entry)));
  }

  clear(): Promise<void> {
    return this._store.remove(this._key);
  }
}
