/*
 * Checks the exchange between the backend's push calls and the browser's registrar. Subscribing
 * fetches the backend's key, hands it to the browser and saves what the browser made;
 * unsubscribing undoes both sides. The two fakes record what reached them, and the backend can be
 * told to fail each call with a status, which shows where the sequence stops.
 */
import { describe, expect, it } from 'vitest';
import type { PushRegistrar } from '../platform/system-notifications';
import { ApiError } from '../services/api-service';
import type { PushSubscriptionRecord } from '../services/push-calls';
import { PushSubscriber, type PushCalls } from './push-subscriber';

const made: PushSubscriptionJSON = {
  endpoint: 'https://push.test/abc',
  keys: { p256dh: 'BP256', auth: 'secret' },
};

/** The backend's calls, answering `status` when told; what was saved and removed. */
function backend(status?: number) {
  const saved: PushSubscriptionRecord[] = [];
  let removed = 0;
  // Runs ahead of each call's effect, so a refused call records nothing.
  const refuse = async () => {
    if (status !== undefined) throw new ApiError('Failed: ', status);
  };
  const calls: PushCalls = {
    key: async () => (await refuse(), 'BKEY'),
    // The void drops the number push returns, as save resolves to nothing.
    save: async (subscription) => (await refuse(), void saved.push(subscription)),
    remove: async () => (await refuse(), void (removed += 1)),
  };
  // The count is handed out as a function because a plain number would be copied at 0; the array
  // is shared and needs none.
  return { calls, saved, removed: () => removed };
}

/**
 * Passing undefined plays a browser that could not make a subscription.
 */
function browser(subscription: PushSubscriptionJSON | undefined) {
  const asked: string[] = [];
  let unsubscribed = 0;
  const registrar: PushRegistrar = {
    subscribe: async (key) => (asked.push(key), subscription),
    unsubscribe: async () => void (unsubscribed += 1),
  };
  return { registrar, asked, unsubscribed: () => unsubscribed };
}

describe('PushSubscriber', () => {
  it('subscribes the browser with the backend’s key and hands the backend the subscription', async () => {
    const server = backend();
    const phone = browser(made);
    await new PushSubscriber(server.calls, phone.registrar).subscribe();
    expect(phone.asked).toEqual(['BKEY']);
    expect(server.saved).toEqual([{ endpoint: made.endpoint, keys: made.keys }]);
  });

  // The key call throws before the registrar is reached, so no key is ever asked of the browser.
  // Both methods must also resolve, since a rejection would fail the test at its await.
  it.each([404, 405])('subscribes nothing against a backend that answers %i', async (status) => {
    const server = backend(status);
    const phone = browser(made);
    const subscriber = new PushSubscriber(server.calls, phone.registrar);
    await subscriber.subscribe();
    await subscriber.unsubscribe();
    expect(phone.asked).toEqual([]);
    expect(server.saved).toEqual([]);
  });

  it('saves nothing when the browser has no push service to reach', async () => {
    const server = backend();
    await new PushSubscriber(server.calls, browser(undefined).registrar).subscribe();
    // The key is still fetched; the missing subscription is what skips the save.
    expect(server.saved).toEqual([]);
  });

  it('switched off, the backend forgets the subscription and the browser drops it', async () => {
    const server = backend();
    const phone = browser(made);
    await new PushSubscriber(server.calls, phone.registrar).unsubscribe();
    expect(server.removed()).toBe(1);
    expect(phone.unsubscribed()).toBe(1);
  });
});
