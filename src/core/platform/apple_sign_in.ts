// Our own interface to Sign in with Apple: asking for an Apple ID credential bound to a
// nonce and a state. The iOS shell may register a native plugin for it. In a browser,
// Apple's script would have to be fetched from Apple at run time, and the app cannot pin
// it: Apple publishes no fixed version with an integrity hash for it. Running unchecked
// downloaded code beside the learner's session is not worth an extra way to bind an
// account, so the browser reports Sign in with Apple as unavailable.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface AppleIdCredentialRequest {
  /** Handed to Apple as it is (callers pass the hash of their raw nonce). */
  readonly nonce: string;
  readonly state: string;
  readonly scopes: readonly ('email' | 'fullName')[];
}

export interface AppleIdCredential {
  readonly identityToken: string;
  readonly authorizationCode: string;
  /** The state Apple returned, to be compared with the request's. */
  readonly state: string | undefined;
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Fails when the learner cancels or Apple refuses. */
  requestCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential>;
}

/** Thrown where no Sign in with Apple exists. */
export class AppleSignInUnavailableError extends Error {
  constructor() {
    super('此设备不支持 Apple 登录');
    this.name = 'AppleSignInUnavailableError';
  }
}

export class UnavailableAppleSignIn implements AppleSignIn {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestCredential(): Promise<AppleIdCredential> {
    return Promise.reject(new AppleSignInUnavailableError());
  }
}

/** Shape of the native plugin the iOS shell may provide under `nativeApplePluginName`. */
interface NativeAppleSignInPlugin {
  authorize(options: { nonce: string; state: string; scopes: string[] }): Promise<{
    identityToken?: unknown;
    authorizationCode?: unknown;
    state?: unknown;
  }>;
}

const nativeApplePluginName = 'TrafficAppleSignIn';

class NativeAppleSignIn implements AppleSignIn {
  private readonly _plugin = registerPlugin<NativeAppleSignInPlugin>(nativeApplePluginName);

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async requestCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    const answer = await this._plugin.authorize({ nonce: request.nonce, state: request.state, scopes: [...request.scopes] });
    if (typeof answer.identityToken !== 'string' || typeof answer.authorizationCode !== 'string') {
      throw new Error('Apple 未返回授权凭据');
    }
    return {
      identityToken: answer.identityToken,
      authorizationCode: answer.authorizationCode,
      state: typeof answer.state === 'string' ? answer.state : undefined,
    };
  }
}

/** Sign in with Apple for the platform this runs on. */
export function createAppleSignIn(): AppleSignIn {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(nativeApplePluginName)) return new NativeAppleSignIn();
  return new UnavailableAppleSignIn();
}
