import type { AppleIdCredential, AppleIdCredentialRequest, AppleSignIn } from '../apple_sign_in';

/** Sign in with Apple that tests steer; by default it echoes the request's state. */
export class FakeAppleSignIn implements AppleSignIn {
  available = true;
  /** Thrown by the next requests instead of answering. */
  error: Error | undefined;
  /** The state Apple hands back; none: the request's own. */
  returnedState: string | undefined;
  readonly requests: AppleIdCredentialRequest[] = [];

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    this.requests.push(request);
    if (this.error) return Promise.reject(this.error);
    return Promise.resolve({ identityToken: 'apple-identity-token', authorizationCode: 'apple-authorization-code', state: this.returnedState ?? request.state });
  }
}
