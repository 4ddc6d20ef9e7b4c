/*
 * Checks what the settings hold when no build variable is set, and how withoutTrailingSlash treats
 * blank values and closing slashes.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from './environment';
import { MapSettings } from './map-settings';
import { withoutTrailingSlash } from '../lib/url-text';

describe('settings', () => {
  it('fall back to the local backend and TomTom when the build sets nothing', () => {
    expect([Environment.apiUrl, Environment.wsUrl]).toEqual([
      'http://localhost:3000',
      'ws://localhost:3000',
    ]);
    // The static fields are computed on import, so a VITE_ variable present in the test run would
    // make this fail.
    expect([MapSettings.baseUrl, MapSettings.apiKey]).toEqual(['https://api.tomtom.com', '']);
  });

  it.each([
    [undefined, 'http://d'],
    ['  ', 'http://d'],
    ['http://10.0.2.2:3000/', 'http://10.0.2.2:3000'],
    ['http://h:3000//', 'http://h:3000'],
    ['http://h:3000', 'http://h:3000'],
  ])('base URL %j gives %j', (value, url) => {
    expect(withoutTrailingSlash(value, 'http://d')).toBe(url);
  });
});
