import type { PendingRevocations } from './revocations';
import type { SessionToken } from './session-token';

export interface SignOutSteps {
  readonly session: Pick<SessionToken, 'current' | 'clear'>;
  /** Where the token waits until the backend confirms its revocation; sessionRevocations. */
  readonly revocations: Pick<PendingRevocations, 'add'>;
  /** Removes what the phone keeps of the passenger besides the token. */
  forgetPassenger(): Promise<void>;
}

/**
 * Forgets the passenger on this phone and has the backend end the session.
 * The revocation is handed to a list that sends it in the background until
 * the backend confirms it, and is not waited for: a backend out of reach must
 * not keep anyone signed in, nor on this screen.
 */
export async function signOut(steps: SignOutSteps): Promise<void> {
  const token = steps.session.current;
  if (token !== undefined) void steps.revocations.add(token);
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
