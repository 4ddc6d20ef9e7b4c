/*
 * Drives `registerPlugins` with three fake services, the middle one throwing, and checks both what
 * was registered and what was logged.
 */
import { describe, expect, it } from 'vitest';
import { registerPlugins } from './plugin-registration';

describe('registerPlugins', () => {
  it('reports a failing service in one line and still registers the ones after it', () => {
    const lines: string[] = [];
    const registered: string[] = [];
    registerPlugins(
      [
        { identifier: '@capacitor/geolocation', register: () => registered.push('location') },
        {
          identifier: 'tile-cache',
          register: () => {
            throw new Error('no cache directory');
          },
        },
        { identifier: '@capacitor/preferences', register: () => registered.push('store') },
      ],
      (line) => lines.push(line),
    );
    expect(registered).toEqual(['location', 'store']);
    // Comparing the whole array also shows that the two services that succeed log nothing; the
    // failure's wording is pinned to the letter.
    expect(lines).toEqual([
      '`tile-cache` threw an error: Error: no cache directory. ' +
        'The app may not function as expected until you remove this plugin from package.json',
    ]);
  });
});
