// Our own interface to the WeChat open SDK, with only what sign-in, binding and sharing
// rely on. The phone shells may register a native plugin that speaks to the SDK; a plain
// browser has no WeChat, so there registration is refused and WeChat counts as absent.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { buildSettings } from '../config/build_settings';
import { AppLogger } from '../logger/app_logger';

export interface WeChatAuthResponse {
  readonly kind: 'auth';
  /** 0 for success. */
  readonly errCode: number;
  readonly errStr: string | undefined;
  readonly code: string | undefined;
  readonly state: string | undefined;
}

export interface WeChatShareResponse {
  readonly kind: 'share';
  /** 0 sent, -2 cancelled by the learner, anything else a failure. */
  readonly errCode: number;
  readonly errStr: string | undefined;
}

/** Any other kind of response; the features ignore these. */
export interface WeChatOtherResponse {
  readonly kind: 'other';
  readonly type: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse | WeChatOtherResponse;

export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatSdk {
  /** Registration for Android and iOS; true when the SDK accepted it. */
  register(options: { readonly appId: string; readonly universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** The authorization request (non-automatic option off); true when WeChat could be opened. */
  sendAuth(options: { readonly scope: string; readonly state: string }): Promise<boolean>;
  /** An image message to the chat scene; true when WeChat could be launched. */
  shareImage(png: Uint8Array): Promise<boolean>;
  /** Every later response, until the returned cancellation is called. */
  subscribe(listener: WeChatResponseListener): () => void;
  /** Hands subscribers a response that arrived while the process was not running. */
  redeliverPendingResponse(): Promise<void>;
}

/** The browser: no WeChat. */
export class UnavailableWeChatSdk implements WeChatSdk {
  register(): Promise<boolean> {
    return Promise.resolve(false);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }

  sendAuth(): Promise<boolean> {
    return Promise.resolve(false);
  }

  shareImage(): Promise<boolean> {
    return Promise.resolve(false);
  }

  subscribe(): () => void {
    return () => undefined;
  }

  redeliverPendingResponse(): Promise<void> {
    return Promise.resolve();
  }
}

/** Shape of the native plugin a phone shell may provide under `nativeWeChatPluginName`. */
interface NativeWeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string }): Promise<{ value: boolean }>;
  shareImage(options: { base64: string; scene: 'session' }): Promise<{ value: boolean }>;
  redeliverPendingResponse(): Promise<void>;
  addListener(event: 'response', listener: (raw: unknown) => void): Promise<PluginListenerHandle>;
}

const nativeWeChatPluginName = 'TrafficWeChat';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A native response event as one of our response kinds. */
export function weChatResponseFromNative(raw: unknown): WeChatResponse {
  if (typeof raw !== 'object' || raw === null) return { kind: 'other', type: 'unknown' };
  const record = raw as Record<string, unknown>;
  const errCode = typeof record.errCode === 'number' && Number.isInteger(record.errCode) ? record.errCode : -1;
  if (record.type === 'auth') {
    return {
      kind: 'auth',
      errCode,
      errStr: optionalText(record.errStr),
      code: optionalText(record.code),
      state: optionalText(record.state),
    };
  }
  if (record.type === 'share') return { kind: 'share', errCode, errStr: optionalText(record.errStr) };
  return { kind: 'other', type: optionalText(record.type) ?? 'unknown' };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

class NativeWeChatSdk implements WeChatSdk {
  private readonly _plugin = registerPlugin<NativeWeChatPlugin>(nativeWeChatPluginName);
  private readonly _listeners = new Set<WeChatResponseListener>();
  private _handle: Promise<PluginListenerHandle> | undefined;

  async register(options: { readonly appId: string; readonly universalLink: string }): Promise<boolean> {
    return (await this._plugin.register({ appId: options.appId, universalLink: options.universalLink })).value;
  }

  async isInstalled(): Promise<boolean> {
    return (await this._plugin.isInstalled()).value;
  }

  async sendAuth(options: { readonly scope: string; readonly state: string }): Promise<boolean> {
    return (await this._plugin.sendAuth({ scope: options.scope, state: options.state })).value;
  }

  async shareImage(png: Uint8Array): Promise<boolean> {
    return (await this._plugin.shareImage({ base64: base64Of(png), scene: 'session' })).value;
  }

  subscribe(listener: WeChatResponseListener): () => void {
    this._listeners.add(listener);
    this._handle ??= this._plugin.addListener('response', (raw) => {
      const response = weChatResponseFromNative(raw);
      for (const each of [...this._listeners]) each(response);
    });
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0 || !this._handle) return;
      const handle = this._handle;
      this._handle = undefined;
      handle.then((h) => h.remove()).catch((error: unknown) => {
        AppLogger.w('WeChat response listener could not be removed', error);
      });
    };
  }

  redeliverPendingResponse(): Promise<void> {
    return this._plugin.redeliverPendingResponse();
  }
}

/**
 * What a page script of a local build may put on the window to stand in for WeChat: the
 * authorization code it hands out (the reference server's fake provider decides whether
 * the code is good). Builds for the other environments ignore it.
 */
export interface DevelopmentWeChatSettings {
  readonly code: string;
}

export const developmentWeChatGlobal = '__trafficDevelopmentWeChat';

function developmentWeChatSettings(): DevelopmentWeChatSettings | undefined {
  const value: unknown = (globalThis as Record<string, unknown>)[developmentWeChatGlobal];
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' ? { code } : undefined;
}

/**
 * A WeChat that says yes at once: registered, installed, and every authorization answered
 * with the code of the settings read at that moment, on a later task as the real SDK does.
 */
export class DevelopmentWeChatSdk implements WeChatSdk {
  private readonly _listeners = new Set<WeChatResponseListener>();

  constructor(private readonly _settings: () => DevelopmentWeChatSettings | undefined) {}

  register(): Promise<boolean> {
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  sendAuth(options: { readonly scope: string; readonly state: string }): Promise<boolean> {
    const code = this._settings()?.code;
    setTimeout(() => {
      this._deliver({ kind: 'auth', errCode: code === undefined ? -2 : 0, errStr: undefined, code, state: options.state });
    }, 0);
    return Promise.resolve(true);
  }

  shareImage(): Promise<boolean> {
    setTimeout(() => {
      this._deliver({ kind: 'share', errCode: 0, errStr: undefined });
    }, 0);
    return Promise.resolve(true);
  }

  subscribe(listener: WeChatResponseListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  redeliverPendingResponse(): Promise<void> {
    return Promise.resolve();
  }

  private _deliver(response: WeChatResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }
}

/** A fresh SDK handle for the platform this runs on. */
export function createWeChatSdk(): WeChatSdk {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(nativeWeChatPluginName)) return new NativeWeChatSdk();
  if (buildSettings.environment === 'local' && developmentWeChatSettings() !== undefined) return new DevelopmentWeChatSdk(developmentWeChatSettings);
  return new UnavailableWeChatSdk();
}
