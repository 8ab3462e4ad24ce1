import { TrafficPlatformException, type TrafficMethodChannel } from '../method_channel';

/** A native channel that tests steer: the answer, or the error, of the next calls. */
export class FakeMethodChannel implements TrafficMethodChannel {
  /** What the native side answers; an Error is thrown instead. */
  answer: unknown = null;
  readonly calls: { readonly method: string; readonly args: Readonly<Record<string, unknown>> | undefined }[] = [];

  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  /** Makes the next calls fail as the native side would. */
  failWith(code: string, message?: string): void {
    this.answer = new TrafficPlatformException(code, message);
  }
}
