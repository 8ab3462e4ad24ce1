// A store whose implementation is made on first use, so that code only some moments need
// (the secure store's sealing, loaded with the first token read or write) stays out of the
// first screen's download.
import type { KeyValueStore } from './key_value_store';

export class LazyKeyValueStore implements KeyValueStore {
  private _store: Promise<KeyValueStore> | undefined;

  constructor(private readonly _create: () => Promise<KeyValueStore>) {}

  // One creation for all callers: calls made while it is on its way wait for the same
  // instance, in the order they were made (two stores would each hold half the values). A
  // failed creation is forgotten, so the next call tries again.
  private _resolved(): Promise<KeyValueStore> {
    this._store ??= this._create().catch((error: unknown) => {
      this._store = undefined;
      throw error;
    });
    return this._store;
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this._resolved()).getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this._resolved()).setString(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this._resolved()).remove(key);
  }
}
