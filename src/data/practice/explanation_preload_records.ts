// Wire records of the explanation preload: the sealed bundle fetched ahead of time and
// the per-bundle key released with an answered question's explanation.
import { Base64FormatError, decodeBase64 } from '@core/utils/base64';
import { asJsonObject, readText, type JsonObject } from '../api/json_fields';
import { TrafficFormatError } from '../api/format_error';

function readVersion(json: JsonObject): number {
  const value = json.v;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('"v" must be an integer');
  return value;
}

function readBase64(json: JsonObject, key: string): Uint8Array {
  const value = json[key];
  if (typeof value !== 'string') throw new TrafficFormatError(`解析预加载${key}格式无效`);
  try {
    return decodeBase64(value);
  } catch (error) {
    if (error instanceof Base64FormatError) throw new TrafficFormatError(`解析预加载${key}编码无效`, { cause: error });
    throw error;
  }
}

/** The encrypted explanation bundle of one question (AES-256-GCM). */
export class TrafficEncryptedExplanation {
  constructor(
    readonly v: number,
    readonly bundleId: string,
    /** 12 bytes. */
    readonly nonce: Uint8Array,
    readonly ciphertext: Uint8Array,
    /** The 16-byte authentication tag. */
    readonly tag: Uint8Array,
  ) {}

  static readonly fromJson = (value: unknown): TrafficEncryptedExplanation => {
    const json = asJsonObject(value, 'explanation preload');
    const v = readVersion(json);
    const bundleId = readText(json, 'bundleId');
    const nonce = readBase64(json, 'nonce');
    const ciphertext = readBase64(json, 'ciphertext');
    const tag = readBase64(json, 'tag');
    if (v !== 1 || bundleId === '' || nonce.length !== 12 || tag.length !== 16) {
      throw new TrafficFormatError('解析预加载密文格式无效');
    }
    return new TrafficEncryptedExplanation(v, bundleId, nonce, ciphertext, tag);
  };
}

/** The key that opens exactly one bundle; issued by the server with the released explanation. */
export class TrafficExplanationUnlock {
  constructor(
    readonly v: number,
    readonly bundleId: string,
    /** 32 bytes: an AES-256 key. */
    readonly unlockKey: Uint8Array,
  ) {}

  static readonly fromJson = (value: unknown): TrafficExplanationUnlock => {
    const json = asJsonObject(value, 'preloadUnlock');
    const v = readVersion(json);
    const bundleId = readText(json, 'bundleId');
    const unlockKey = readBase64(json, 'unlockKey');
    if (v !== 1 || bundleId === '' || unlockKey.length !== 32) throw new TrafficFormatError('解析解锁凭据格式无效');
    return new TrafficExplanationUnlock(v, bundleId, unlockKey);
  };
}
