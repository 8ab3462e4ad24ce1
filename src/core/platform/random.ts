export interface RandomSource {
  /** A random version-4 UUID in its usual hyphenated form. */
  uuid(): string;
  /** Cryptographically secure random bytes. */
  bytes(length: number): Uint8Array;
}

export const secureRandom: RandomSource = {
  uuid: () => crypto.randomUUID(),
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
};
