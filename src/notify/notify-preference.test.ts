/*
 * Checks how the stored choice and the system's permission combine into the offer, the switch and
 * the decision to notify. Each test pairs an in-memory store with a fake system that counts how
 * often its question is put, since a question without a tap would break the rule NotifyPreference
 * keeps. Standings are often read again after an answer, to show that it was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import type { NotifyPermission } from '../platform/system-notifications';
import { NotifyPreference, notifiesTrips, offersNotifications } from './notify-preference';

/** The system's permission, answering the question as told; counts the questions. */
function systemAnswering(answer: NotifyPermission, start: NotifyPermission = 'prompt') {
  let permission = start;
  const system = {
    asked: 0,
    // Reads the variable at call time, so a standing taken after the question sees the new answer.
    permission: async () => permission,
    requestPermission: async () => {
      system.asked += 1;
      permission = answer;
      return permission;
    },
  };
  // The same object that requestPermission counts on, so tests read `asked` live.
  return system;
}

describe('NotifyPreference', () => {
  it('makes the offer until it is answered, and never asks the system by itself', async () => {
    const system = systemAnswering('granted');
    const preference = new NotifyPreference(new MemoryKeyValueStore(), system);
    expect(offersNotifications(await preference.standing())).toBe(true);
    expect(await preference.notifies()).toBe(false);
    expect(system.asked).toBe(0);
  });

  it.each<[string, NotifyPermission, boolean]>([
    ['granted', 'granted', true],
    ['refused', 'denied', false],
    ['dismissed', 'prompt', false],
  ])(
    'takes the system’s answer when %s, and the offer is not made again',
    async (_n, answer, on) => {
      const system = systemAnswering(answer);
      const preference = new NotifyPreference(new MemoryKeyValueStore(), system);
      const standing = await preference.accept();
      expect(system.asked).toBe(1);
      expect(notifiesTrips(standing)).toBe(on);
      // In the dismissed case the permission is still 'prompt', so only the stored 'declined'
      // keeps the offer away.
      expect(offersNotifications(await preference.standing())).toBe(false);
    },
  );

  it('remembers "Ahora no" without asking the system', async () => {
    const system = systemAnswering('granted');
    const store = new MemoryKeyValueStore();
    await new NotifyPreference(store, system).decline();
    // A second instance over the same store shows that the answer lives in the store, not in the
    // object.
    const again = new NotifyPreference(store, system);
    expect(offersNotifications(await again.standing())).toBe(false);
    expect(system.asked).toBe(0);
  });

  it('makes no offer where the system already refuses', async () => {
    const preference = new NotifyPreference(
      new MemoryKeyValueStore(),
      systemAnswering('denied', 'denied'),
    );
    // Nothing is stored here, so the refusal comes from the permission alone.
    expect(offersNotifications(await preference.standing())).toBe(false);
  });

  it('turns off with the switch and on again without a second question once granted', async () => {
    const system = systemAnswering('granted');
    const preference = new NotifyPreference(new MemoryKeyValueStore(), system);
    await preference.accept();
    expect(notifiesTrips(await preference.setEnabled(false))).toBe(false);
    expect(await preference.notifies()).toBe(false);
    expect(notifiesTrips(await preference.setEnabled(true))).toBe(true);
    // Switching on runs the same steps as accept, but a permission already 'granted' skips the
    // question, so the count stays at 1.
    expect(system.asked).toBe(1);
  });
});
