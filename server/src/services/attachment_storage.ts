// Screenshots of support tickets on disk. Every file lives directly in one folder under a
// name this module makes from random bytes; nothing a request says ever becomes part of a
// path, and a name that does not have the generated shape is refused before the disk is
// touched.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PictureKind {
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/webp';
  readonly extension: 'png' | 'jpg' | 'webp';
}

const png: PictureKind = { contentType: 'image/png', extension: 'png' };
const jpeg: PictureKind = { contentType: 'image/jpeg', extension: 'jpg' };
const webp: PictureKind = { contentType: 'image/webp', extension: 'webp' };

const startsWith = (bytes: Uint8Array, offset: number, signature: readonly number[]): boolean =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

/**
 * What the first bytes say the file is: PNG, JPEG or WebP, else none. The type a client
 * declares is never asked, so an HTML page named .png is refused like any other non-picture.
 */
export function sniffPicture(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return jpeg;
  // RIFF, four bytes of length, WEBP, then the first chunk (VP8 , VP8L or VP8X).
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38])) return webp;
  return undefined;
}

const storedName = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/;

export class AttachmentStorage {
  readonly dir: string;
  private readonly _temporary: boolean;

  /** Without a folder (an in-memory database) a temporary one is made and removed on close. */
  constructor(dir: string | undefined) {
    if (dir === undefined) {
      this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-attachments-'));
      this._temporary = true;
    } else {
      fs.mkdirSync(dir, { recursive: true });
      this.dir = path.resolve(dir);
      this._temporary = false;
    }
  }

  newName(kind: PictureKind): string {
    return `${randomBytes(16).toString('hex')}.${kind.extension}`;
  }

  private _path(name: string): string {
    if (!storedName.test(name)) throw new Error(`not a stored attachment name: ${JSON.stringify(name)}`);
    const full = path.join(this.dir, name);
    if (path.dirname(full) !== this.dir) throw new Error(`attachment path outside its folder: ${JSON.stringify(name)}`);
    return full;
  }

  /** Written under a scratch name and renamed, so a reader never sees half a file. */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const full = this._path(name);
    const scratch = `${full}.${randomBytes(4).toString('hex')}.part`;
    try {
      await fs.promises.writeFile(scratch, bytes, { flag: 'wx' });
      await fs.promises.rename(scratch, full);
    } catch (error) {
      await fs.promises.rm(scratch, { force: true });
      throw error;
    }
  }

  /** The file's bytes; none when it is gone. */
  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this._path(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this._path(name), { force: true });
  }

  /**
   * Deletes every file of the folder that no stored row names: leftovers of a reset
   * database, or scratch files of a write that a crash interrupted.
   */
  keepOnly(names: ReadonlySet<string>): void {
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || names.has(entry.name)) continue;
      if (storedName.test(entry.name) || entry.name.endsWith('.part')) fs.rmSync(path.join(this.dir, entry.name), { force: true });
    }
  }

  close(): void {
    if (this._temporary) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
