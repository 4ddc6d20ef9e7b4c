import { errorText } from '../lib/error-text';
import type { User } from '../models/user';
import type { SignedIn } from '../services/api-service';

export interface LoginTexts {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** The message under each field that failed; a field absent here passed. */
export type LoginErrors = Partial<Record<keyof LoginTexts, string>>;

export const emptyFieldMessages: Readonly<Record<keyof LoginTexts, string>> = {
  name: 'Por favor ingrese su nombre',
  email: 'Por favor ingrese su email',
  password: 'Por favor ingrese su contraseña',
};

/**
 * Only an empty text fails. Blanks count as text and nothing is trimmed, so
 * what passes here is sent exactly as typed. The name is checked only in
 * registration mode, where its field is shown.
 */
export function validateLoginForm(isLoginMode: boolean, texts: LoginTexts): LoginErrors {
  const shown: (keyof LoginTexts)[] = isLoginMode
    ? ['email', 'password']
    : ['name', 'email', 'password'];
  const errors: LoginErrors = {};
  for (const field of shown) {
    if (texts[field].length === 0) errors[field] = emptyFieldMessages[field];
  }
  return errors;
}

export function hasErrors(errors: LoginErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** The two backend calls the screen makes; ApiService provides them. */
export interface AuthCalls {
  login(email: string, password: string): Promise<SignedIn>;
  register(email: string, password: string, name: string): Promise<SignedIn>;
}

export function authenticate(
  api: AuthCalls,
  isLoginMode: boolean,
  texts: LoginTexts,
): Promise<SignedIn> {
  return isLoginMode
    ? api.login(texts.email, texts.password)
    : api.register(texts.email, texts.password, texts.name);
}

export interface SubmitSteps {
  readonly api: AuthCalls;
  /** The sign-in's session token, or none to drop any token kept from before. */
  saveToken(token: string | undefined): Promise<void>;
  saveUser(user: User): Promise<void>;
  /** False once the screen has left; a late answer then changes nothing. */
  isShown(): boolean;
  setErrors(errors: LoginErrors): void;
  setLoading(isLoading: boolean): void;
  openHome(user: User): void;
  showError(text: string): void;
}

/**
 * The main button. The mode and the texts are those of the press: switching
 * mode while the request runs changes only what the screen shows.
 */
export async function submitLoginForm(
  isLoginMode: boolean,
  texts: LoginTexts,
  steps: SubmitSteps,
): Promise<void> {
  const errors = validateLoginForm(isLoginMode, texts);
  steps.setErrors(errors);
  if (hasErrors(errors)) return;
  steps.setLoading(true);
  try {
    const { user, token } = await authenticate(steps.api, isLoginMode, texts);
    if (!steps.isShown()) return;
    // The token first: a stored user is one the next start can sign in as,
    // so it must never be found without the session it came with.
    await steps.saveToken(token);
    await steps.saveUser(user);
    if (!steps.isShown()) return;
    steps.openHome(user);
  } catch (error) {
    if (steps.isShown()) steps.showError('Error: ' + errorText(error));
  } finally {
    if (steps.isShown()) steps.setLoading(false);
  }
}
