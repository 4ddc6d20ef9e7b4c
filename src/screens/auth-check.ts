import type { User } from '../models/user';
import type { Timers } from '../platform/timers';

export const authCheckDelayMs = 500;

export interface AuthCheckSteps {
  readonly timers: Pick<Timers, 'after'>;
  getUser(): Promise<User | undefined>;
  /** False once the gate has left the screen; a late result then does nothing. */
  isShown(): boolean;
  openLogin(): void;
  openHome(user: User): void;
}

/** The start-up gate's decision: after a short pause, the stored user or the login. */
export async function checkAuth(steps: AuthCheckSteps): Promise<void> {
  await new Promise<void>((resolve) => steps.timers.after(authCheckDelayMs, resolve));
  let user: User | undefined;
  try {
    user = await steps.getUser();
  } catch {
    // getUser already answers "no user" for a bad record; should the store
    // itself fail, the gate must still leave its progress screen.
    user = undefined;
  }
  if (!steps.isShown()) return;
  if (user === undefined) steps.openLogin();
  else steps.openHome(user);
}
