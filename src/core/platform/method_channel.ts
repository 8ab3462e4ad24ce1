// Our own interface to a named native method channel of a phone shell: one method name,
// optional arguments, one answer or a platform error with a code. The shells implement a
// channel as a Capacitor plugin; a browser has none, so there every call is refused.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** A failure reported by the native side, with its own code ("CANCELLED", …). */
export class TrafficPlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(message ?? '', options);
    this.name = 'TrafficPlatformException';
  }

  /** The native side's message; none when it sent an empty one. */
  get platformMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }
}

export interface TrafficMethodChannel {
  readonly name: string;
  /** The native answer (null when it sent none); fails with a TrafficPlatformException. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Shape of the plugin through which a shell serves one channel. */
interface NativeMethodChannelPlugin {
  invoke(options: { method: string; arguments: Readonly<Record<string, unknown>> | null }): Promise<{ result?: unknown }>;
}

/** A plugin rejection as a platform error; Capacitor puts the plugin's code on `code`. */
export function trafficPlatformExceptionFromNative(error: unknown): TrafficPlatformException | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') return undefined;
  return new TrafficPlatformException(code, typeof message === 'string' ? message : undefined, { cause: error });
}

export class CapacitorMethodChannel implements TrafficMethodChannel {
  private readonly _plugin: NativeMethodChannelPlugin;

  constructor(
    readonly name: string,
    pluginName: string,
  ) {
    this._plugin = registerPlugin<NativeMethodChannelPlugin>(pluginName);
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      return (await this._plugin.invoke({ method, arguments: args ?? null })).result ?? null;
    } catch (error) {
      throw trafficPlatformExceptionFromNative(error) ?? error;
    }
  }
}

/** No shell behind it: every call fails as a missing implementation would on the phone. */
export class UnavailableMethodChannel implements TrafficMethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(): Promise<unknown> {
    return Promise.reject(new TrafficPlatformException('UNAVAILABLE', undefined));
  }
}

/**
 * The channel `name` as served by the shell's plugin `pluginName`, or the unavailable one
 * where the shell does not register that plugin (the browser, the other shells).
 */
export function trafficMethodChannel(name: string, pluginName: string): TrafficMethodChannel {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(pluginName)) return new CapacitorMethodChannel(name, pluginName);
  return new UnavailableMethodChannel(name);
}
