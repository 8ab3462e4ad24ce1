// The home page's last data (configuration, banks, catalogue, province name and the scope
// they were asked for), kept as JSON text in the key-value store of the environment, so that
// the next start can draw the learner's page before the network answers. The entry is read
// back through the same record parsers as the server's replies; one that fails them is
// removed and treated as absent.
import { AppLogger } from '../../../../core/logger/app_logger';
import type { KeyValueStore } from '../../../../core/platform/key_value_store';
import type { TrafficEnvironment } from '../config/traffic_environment';
import { scopedTrafficKey } from '../datasources/traffic_session_keys';
import type { ExamConfig } from '../models/exam_config';
import { ExamProfile } from '../models/exam_profile';
import { asJsonObject, readOptionalText, type JsonObject } from '../models/json_fields';
import { QuestionBank, TrafficHomeCatalog } from '../models/traffic_home_models';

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

/** Whether data asked for with `scope` are the data of `profile`: same category, subject and region. */
export function trafficHomeScopeMatches(scope: ExamProfile | undefined, profile: ExamProfile | undefined): boolean {
  return (
    scope !== undefined &&
    profile?.regionCode !== undefined &&
    scope.licenseCategory === profile.licenseCategory &&
    scope.subject === profile.subject &&
    scope.regionCode === profile.regionCode
  );
}

function entryJson(entry: TrafficHomeCacheEntry): JsonObject {
  return {
    scope: entry.scope.toJson(),
    config: entry.config.toJson(),
    banks: entry.banks.map((bank) => bank.toJson()),
    catalog: entry.catalog.toJson(),
    ...(entry.provinceShortName === undefined ? {} : { provinceShortName: entry.provinceShortName }),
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
    // The configuration's parser is not part of the first screen's code. A failure to load
    // it says nothing about the entry, which is kept.
    const { ExamConfig } = await import('../models/exam_config');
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
