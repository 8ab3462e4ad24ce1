import type { KeyValueStore } from './key_value_store';

/** Routes the keys `isSecret` picks to the secure store and all others to the plain one. */
export class RoutingKeyValueStore implements KeyValueStore {
  constructor(
    private readonly _plain: KeyValueStore,
    private readonly _secure: KeyValueStore,
    private readonly _isSecret: (key: string) => boolean,
  ) {}

  private _storeFor(key: string): KeyValueStore {
    return this._isSecret(key) ? this._secure : this._plain;
  }

  getString(key: string): Promise<string | undefined> {
    return this._storeFor(key).getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._storeFor(key).setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this._storeFor(key).remove(key);
  }
}
