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

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión de nuevo.';

export interface SessionEndSteps {
  readonly session: Pick<SessionToken, 'clear'>;
  /** Removes the stored user; the stored trip stays, so signing in again finds it. */
  forgetUser(): Promise<void>;
  openLogin(): void;
  say(text: string): void;
}

/**
 * Signs the passenger out once the backend refuses their session, however
 * many calls it refuses meanwhile. Nothing is revoked: the backend already
 * holds the session for dead.
 */
export function sessionEndHandler(steps: SessionEndSteps): () => void {
  let ending = false;
  return () => {
    if (ending) return;
    ending = true;
    void Promise.all([steps.session.clear(), steps.forgetUser().catch(() => undefined)]).then(
      () => {
        steps.openLogin();
        steps.say(SESSION_ENDED_TEXT);
        ending = false;
      },
    );
  };
}
