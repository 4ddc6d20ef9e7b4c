/*
 * Tests the login form's logic without a screen or a backend. Validation is compared by its whole
 * result, while the other two groups use fakes that append each call to a list. Comparing that
 * list checks the order of the steps and also that nothing else was called.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { ApiError, type SignedIn } from '../services/api-service';
import {
  authenticate,
  submitLoginForm,
  validateLoginForm,
  type AuthCalls,
  type SubmitSteps,
} from './login-form';

describe('validateLoginForm', () => {
  it.each([
    {
      case: 'registration with every field empty fails all three at once',
      isLoginMode: false,
      texts: { name: '', email: '', password: '' },
      errors: {
        name: 'Por favor ingrese su nombre',
        email: 'Por favor ingrese su email',
        password: 'Por favor ingrese su contraseña',
      },
    },
    {
      case: 'login mode neither needs nor checks the name',
      isLoginMode: true,
      texts: { name: '', email: '', password: 'x' },
      errors: { email: 'Por favor ingrese su email' },
    },
    {
      case: 'blanks and a one-character password pass',
      isLoginMode: false,
      texts: { name: ' ', email: '   ', password: 'a' },
      errors: {},
    },
  ])('$case', ({ isLoginMode, texts, errors }) => {
    // The whole object is compared, so an error for a field the row does not list fails it, such
    // as one for the name in login mode.
    expect(validateLoginForm(isLoginMode, texts)).toEqual(errors);
  });
});

describe('authenticate', () => {
  const user = new User({ id: 'u1', email: 'e', name: 'n', role: 'PASSENGER', isAvailable: false });

  // The rest arguments record exactly what was passed and in which order. All of them are strings,
  // so the compiler would not notice two that were swapped.
  function recordingApi(calls: unknown[][]): AuthCalls {
    return {
      login: async (...args) => (calls.push(['login', ...args]), { user }),
      register: async (...args) => (calls.push(['register', ...args]), { user }),
    };
  }

  it('sends the texts unchanged to the call of the mode, in its argument order', async () => {
    const texts = { name: ' Ana ', email: ' ana@example.com ', password: ' p ' };
    const calls: unknown[][] = [];
    await authenticate(recordingApi(calls), true, texts);
    await authenticate(recordingApi(calls), false, texts);
    // The name goes last in register although it comes first in the texts, and the blanks around
    // each value show that nothing was trimmed.
    expect(calls).toEqual([
      ['login', ' ana@example.com ', ' p '],
      ['register', ' ana@example.com ', ' p ', ' Ana '],
    ]);
  });
});

describe('submitLoginForm', () => {
  const user = new User({ id: 'u1', email: 'e', name: 'n', role: 'PASSENGER', isAvailable: false });
  const texts = { name: '', email: 'ana@example.com', password: 'x' };

  /** Steps that write down what the screen would do, in order. */
  function screen(options: { login?: () => Promise<SignedIn>; save?: () => Promise<void> } = {}) {
    const log: string[] = [];
    let shown = true;
    const steps: SubmitSteps = {
      api: {
        // Logged before the replaceable part runs, so a login that fails or never answers still
        // leaves its line.
        login: () => (
          log.push('login'),
          (options.login ?? (async () => ({ user, token: 't1' })))()
        ),
        // Answers without a token, which the test for dropping a kept token relies on.
        register: async () => (log.push('register'), { user }),
      },
      saveToken: async (token) => void log.push('token ' + (token ?? 'none')),
      saveUser: (saved) => (log.push('save ' + saved.id), (options.save ?? (async () => {}))()),
      isShown: () => shown,
      // Logs the field names only; with no errors the line is 'errors ' with its trailing blank.
      setErrors: (errors) => log.push('errors ' + Object.keys(errors).join(',')),
      setLoading: (isLoading) => log.push('loading ' + isLoading),
      openHome: (opened) => log.push('home ' + opened.id),
      showError: (text) => log.push('message ' + text),
    };
    // leave changes the variable isShown reads, so a test can take the screen away in the middle
    // of a submit.
    return { steps, log, leave: () => (shown = false) };
  }

  it('stores the session token, then the user, before it opens the home screen', async () => {
    const { steps, log } = screen();
    await submitLoginForm(true, texts, steps);
    expect(log).toEqual([
      'errors ',
      'loading true',
      'login',
      'token t1',
      'save u1',
      'home u1',
      'loading false',
    ]);
  });

  it('drops any kept token when the backend gives none', async () => {
    const { steps, log } = screen();
    await submitLoginForm(false, { ...texts, name: 'Ana' }, steps);
    // Skips 'errors ' and 'loading true' at positions 0 and 1 and takes the three lines after
    // them.
    expect(log.slice(2, 5)).toEqual(['register', 'token none', 'save u1']);
  });

  it('sends nothing when a field is empty', async () => {
    const { steps, log } = screen();
    await submitLoginForm(false, texts, steps);
    // The name alone is empty in registration mode. The submit returns before setLoading, so not
    // even a loading line appears.
    expect(log).toEqual(['errors name']);
  });

  it.each([
    {
      case: 'a refused login',
      login: () => Promise.reject(new ApiError('Failed to login: {"message":"no"}')),
      save: undefined,
      message: 'message Error: Exception: Failed to login: {"message":"no"}',
    },
    {
      case: 'a failed store write',
      login: undefined,
      save: () => Promise.reject(new Error('disk full')),
      message: 'message Error: Error: disk full',
    },
  ])('shows $case as "Error: " and the error text, and opens nothing', async (row) => {
    // A row's undefined falls back to the default that succeeds, so just one step fails in each
    // row.
    const { steps, log } = screen({ login: row.login, save: row.save });
    await submitLoginForm(true, texts, steps);
    expect(log.filter((line) => line.startsWith('home'))).toEqual([]);
    // The first "Error: " is added by submitLoginForm and the rest is errorText's, hence the
    // doubled "Error: Error: disk full". Loading ends after the message, in the finally block.
    expect(log.slice(-2)).toEqual([row.message, 'loading false']);
  });

  it('leaves everything alone when the screen went away during the request', async () => {
    let answer!: (signedIn: SignedIn) => void;
    const { steps, log, leave } = screen({ login: () => new Promise((done) => (answer = done)) });
    // submitLoginForm runs without a pause up to the login call, and a Promise runs its callback
    // at once. So answer is already set when the next lines use it.
    const submitting = submitLoginForm(true, texts, steps);
    leave();
    answer({ user, token: 't1' });
    await submitting;
    // Neither token nor user is stored after the screen has left, and the finally block skips
    // 'loading false' as well.
    expect(log).toEqual(['errors ', 'loading true', 'login']);
  });
});
