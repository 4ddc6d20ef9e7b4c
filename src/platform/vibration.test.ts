/*
 * Checks that a buzz reaches the navigator with its arguments intact, and that a missing, refusing
 * or throwing one stays silent.
 */
import { describe, expect, it } from 'vitest';
import { createVibration, type VibratingNavigator } from './vibration';

describe('vibration', () => {
  it('buzzes through the navigator it was given, as a method of it', () => {
    const calls: [VibratingNavigator, number][] = [];
    const nav: VibratingNavigator = {
      // The receiver is recorded because calling the function detached from its navigator would
      // lose `this`, which browsers reject for native methods.
      vibrate(this: VibratingNavigator, pattern) {
        calls.push([this, pattern]);
        return true;
      },
    };
    createVibration(nav).vibrate(300);
    expect(calls).toEqual([[nav, 300]]);
  });

  it.each<[string, VibratingNavigator | undefined]>([
    ['no navigator', undefined],
    ['a navigator without a motor', {}],
    ['a refusal', { vibrate: () => false }],
    [
      'a browser that throws',
      {
        vibrate: () => {
          throw new DOMException('blocked', 'NotAllowedError');
        },
      },
    ],
  ])('%s is no error', (_name, nav) => {
    expect(() => createVibration(nav).vibrate(300)).not.toThrow();
  });
});
