/**
 * The asynchronous string store through which all client state is persisted. Structured
 * values are stored as JSON text by their owners.
 */
export interface KeyValueStore {
  /** The stored text, or undefined when the key is absent. */
  getString(key: string): Promise<string | undefined>;
  /** Completes when the value is durably written; raises a state error when it is not. */
  setString(key: string, value: string): Promise<void>;
  /** Completes when the key is gone; raises a state error when it could not be removed. */
  remove(key: string): Promise<void>;
}

/** Misuse or a failed platform operation ("Unable to save preference: …" and the like). */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
