import { MemoryTemporaryFiles } from '../temporary_files';

/** The in-memory temporary directory with predictable names and a write that tests can make fail. */
export class FakeTemporaryFiles extends MemoryTemporaryFiles {
  /** Thrown by the next writes, after the directory was made. */
  writeError: Error | undefined;
  readonly deleted: string[] = [];

  constructor() {
    super('/tmp', () => '');
  }

  override writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeError) return Promise.reject(this.writeError);
    return super.writeFile(path, bytes);
  }

  override async deleteDirectory(path: string): Promise<void> {
    if (await this.exists(path)) this.deleted.push(path);
    await super.deleteDirectory(path);
  }
}
