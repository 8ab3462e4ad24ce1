/**
 * Types the load client, where drive writes the bytes of each walker's next() and reports the
 * outcome through its reply().
 */
export declare function requestBytes(host: string, method: string, path: string, headers?: string, body?: string): Buffer;

export declare class ReplyReader {
  constructor(onReply: (status: number, body: Buffer | undefined) => void);
  /**
   * Read as a reply completes, so set it before pushing that reply's last bytes.
   */
  wantBody: boolean;
  reset(): void;
  push(chunk: Buffer): void;
}

export interface Walker {
  next(): { bytes: Buffer; wantBody?: boolean } | undefined;
  reply(status: number, body: Buffer | undefined, ms: number): void;
}

export declare function drive(base: string, walkers: readonly Walker[], options?: { duration?: number }): Promise<number>;
