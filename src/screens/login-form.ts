import type { User } from '../models/user';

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
  login(email: string, password: string): Promise<User>;
  register(email: string, password: string, name: string): Promise<User>;
}

export function authenticate(
  api: AuthCalls,
  isLoginMode: boolean,
  texts: LoginTexts,
): Promise<User> {
  return isLoginMode
    ? api.login(texts.email, texts.password)
    : api.register(texts.email, texts.password, texts.name);
}
