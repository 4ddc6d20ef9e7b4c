import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { authenticate, validateLoginForm, type AuthCalls } from './login-form';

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
    expect(validateLoginForm(isLoginMode, texts)).toEqual(errors);
  });
});

describe('authenticate', () => {
  const user = new User({ id: 'u1', email: 'e', name: 'n', role: 'PASSENGER', isAvailable: false });

  function recordingApi(calls: unknown[][]): AuthCalls {
    return {
      login: async (...args) => (calls.push(['login', ...args]), user),
      register: async (...args) => (calls.push(['register', ...args]), user),
    };
  }

  it('sends the texts unchanged to the call of the mode, in its argument order', async () => {
    const texts = { name: ' Ana ', email: ' ana@example.com ', password: ' p ' };
    const calls: unknown[][] = [];
    await authenticate(recordingApi(calls), true, texts);
    await authenticate(recordingApi(calls), false, texts);
    expect(calls).toEqual([
      ['login', ' ana@example.com ', ' p '],
      ['register', ' ana@example.com ', ' p ', ' Ana '],
    ]);
  });
});
