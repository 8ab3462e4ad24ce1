// Sealing of explanation bundles: AES-256-GCM with a fresh random key per bundle and the
// format label plus the bundle id as associated data. The key leaves the server only
// inside a released explanation.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface SealedBundle {
  readonly key: Buffer;
  readonly nonce: Buffer;
  readonly ciphertext: Buffer;
  readonly tag: Buffer;
}

export function associatedData(label: string, bundleId: string): Buffer {
  return Buffer.from(label + bundleId, 'utf8');
}

export function sealBundle(label: string, bundleId: string, plaintext: string): SealedBundle {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  cipher.setAAD(associatedData(label, bundleId));
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return { key, nonce, ciphertext, tag: cipher.getAuthTag() };
}

/** The reverse, for tests and tools; the app has its own implementation. */
export function openBundle(label: string, bundleId: string, sealed: Omit<SealedBundle, 'key'>, key: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.nonce, { authTagLength: 16 });
  decipher.setAAD(associatedData(label, bundleId));
  decipher.setAuthTag(sealed.tag);
  return Buffer.concat([decipher.update(sealed.ciphertext), decipher.final()]).toString('utf8');
}
