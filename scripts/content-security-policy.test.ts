/*
 * Takes the policy string apart again to check it: each case passes build settings to
 * contentSecurityPolicy, and directive pulls one source list out of the result. Lists are compared
 * whole and in order, so an extra source fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * Splits on the same '; ' that joins the directives. The space after the name matters: without it,
 * asking for style-src would also match a style-src-attr entry. An absent directive gives an empty
 * list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((entry) => entry.startsWith(name + ' '));
  return found === undefined ? [] : found.split(' ').slice(1);
}

describe('contentSecurityPolicy', () => {
  it('allows exactly the default backend, channel and TomTom', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://localhost:3000',
      'ws://localhost:3000',
      'https://api.tomtom.com',
    ]);
    // Driver photos from any HTTPS host and from the backend, even over http.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'https:',
      'http://localhost:3000',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    // Style attributes fall under style-src too: the page's code styles through the CSSOM.
    expect(directive(policy, 'style-src-attr')).toEqual([]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('names origins only, so paths and keys never reach the page header', () => {
    const policy = contentSecurityPolicy({
      VITE_API_URL: 'https://api.example.com/v1/',
      VITE_WS_URL: 'wss://rt.example.com/socket',
      VITE_TOMTOM_BASE_URL: 'http://127.0.0.1:3001',
      VITE_PHOTO_ORIGINS: ' http://192.168.1.20:8080/photos , https://img.example.com',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'wss://rt.example.com',
      'http://127.0.0.1:3001',
    ]);
    // https origins add nothing to `https:`; the http ones stay named.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'https:',
      'http://127.0.0.1:3001',
      'http://192.168.1.20:8080',
    ]);
  });

  it.each([
    ['VITE_API_URL', { VITE_API_URL: 'api.example.com' }],
    ['VITE_PHOTO_ORIGINS', { VITE_PHOTO_ORIGINS: 'capacitor://localhost' }],
  ])('refuses a %s it cannot turn into an origin', (name, settings) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(name);
  });
});
