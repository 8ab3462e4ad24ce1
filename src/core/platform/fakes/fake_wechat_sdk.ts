import type { WeChatAuthResponse, WeChatResponse, WeChatResponseListener, WeChatSdk } from '../wechat_sdk';

/**
 * A WeChat that tests steer: what registration, the installed check and the launch answer,
 * and which responses arrive (any kind, late, twice, with another state).
 */
export class FakeWeChatSdk implements WeChatSdk {
  registerResult: boolean | Error = true;
  installed: boolean | Error = true;
  launchResult: boolean | Error = true;
  shareResult: boolean | Error = true;
  /** Delivered to subscribers by `redeliverPendingResponse`, as after a restart. */
  pendingResponse: WeChatResponse | undefined;

  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly sharedImages: Uint8Array[] = [];
  private readonly _listeners = new Set<WeChatResponseListener>();

  get subscriberCount(): number {
    return this._listeners.size;
  }

  get lastState(): string | undefined {
    return this.authRequests.at(-1)?.state;
  }

  register(options: { readonly appId: string; readonly universalLink: string }): Promise<boolean> {
    this.registrations.push({ ...options });
    return settle(this.registerResult);
  }

  isInstalled(): Promise<boolean> {
    return settle(this.installed);
  }

  sendAuth(options: { readonly scope: string; readonly state: string }): Promise<boolean> {
    this.authRequests.push({ ...options });
    return settle(this.launchResult);
  }

  shareImage(png: Uint8Array): Promise<boolean> {
    this.sharedImages.push(png.slice());
    return settle(this.shareResult);
  }

  subscribe(listener: WeChatResponseListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  redeliverPendingResponse(): Promise<void> {
    const pending = this.pendingResponse;
    this.pendingResponse = undefined;
    if (pending) this.respond(pending);
    return Promise.resolve();
  }

  /** Sends a response to every current subscriber. */
  respond(response: WeChatResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }

  /** An authorization response; the state defaults to that of the latest request. */
  respondAuth(fields: Partial<Omit<WeChatAuthResponse, 'kind'>> = {}): void {
    this.respond({
      kind: 'auth',
      errCode: fields.errCode ?? 0,
      errStr: fields.errStr,
      code: 'code' in fields ? fields.code : 'wx-code',
      state: 'state' in fields ? fields.state : this.lastState,
    });
  }
}

function settle(result: boolean | Error): Promise<boolean> {
  return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
}
