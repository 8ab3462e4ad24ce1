// The app's temporary directory: private directories for files that live only until the
// code that wrote them lets go. A web page has no file system of its own and the shells'
// bridges take bytes, not paths, so the app's one implementation keeps the files in memory
// under absolute-looking paths; what matters to its users is that a deleted directory
// really frees what it held.

export interface TemporaryFiles {
  /** A new, empty directory whose name starts with `prefix`; its absolute path. */
  createDirectory(prefix: string): Promise<string>;
  /** Writes (and flushes) a file in a directory made here. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a directory with everything in it; nothing happens when it is gone already. */
  deleteDirectory(path: string): Promise<void>;
}

/** The directory part of an absolute path ("/a/b/c.png" → "/a/b"). */
export function temporaryParentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class MemoryTemporaryFiles implements TemporaryFiles {
  private readonly _directories = new Map<string, Map<string, Uint8Array>>();
  private _counter = 0;

  constructor(
    private readonly _root = '/tmp',
    private readonly _suffix: () => string = () => crypto.randomUUID().slice(0, 8),
  ) {}

  /** How many directories exist now. */
  get directoryCount(): number {
    return this._directories.size;
  }

  createDirectory(prefix: string): Promise<string> {
    // The counter keeps names unique; the random part keeps them unguessable, as on a phone.
    const path = `${this._root}/${prefix}${this._suffix()}${String(++this._counter)}`;
    this._directories.set(path, new Map());
    return Promise.resolve(path);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const directory = this._directories.get(temporaryParentOf(path));
    if (!directory) return Promise.reject(new Error(`no such directory: ${temporaryParentOf(path)}`));
    directory.set(path, bytes.slice());
    return Promise.resolve();
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this._directories.has(path) || this._directories.get(temporaryParentOf(path))?.has(path) === true);
  }

  deleteDirectory(path: string): Promise<void> {
    this._directories.delete(path);
    return Promise.resolve();
  }
}
