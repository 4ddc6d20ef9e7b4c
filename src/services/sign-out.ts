import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import type { SessionToken } from './session-token';

export interface SignOutSteps {
  readonly session: Pick<SessionToken, 'current' | 'clear'>;
  /** Asks the backend to revoke the token; ApiService.logout. */
  revoke(token: string): Promise<void>;
  /** Removes what the phone keeps of the passenger besides the token. */
  forgetPassenger(): Promise<void>;
}

/**
 * Forgets the passenger on this phone and asks the backend to end the
 * session. The revocation is sent but not waited for, and its failure only
 * costs a console line: a backend out of reach must not keep anyone signed
 * in, and an unrevoked token still dies when it expires.
 */
export async function signOut(steps: SignOutSteps): Promise<void> {
  const token = steps.session.current;
  if (token !== undefined) {
    steps
      .revoke(token)
      .catch((error: unknown) => logLine('Error revoking session: ' + errorText(error)));
  }
  await Promise.all([steps.session.clear(), steps.forgetPassenger()]);
}
