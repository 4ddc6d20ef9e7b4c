/*
 * Runs the Android adapter against a fake plugin that records each call by name and options. It
 * checks how the plugin's permission words are narrowed to three, and that the notices of one trip
 * share an id and a channel that is created once.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { androidNotifications, notificationId, TRIP_CHANNEL } from './android-notifications';

/** The plugin's calls the adapter makes, recorded; permission as told. */
function fakePlugin(display: string) {
  const calls: { name: string; options: unknown }[] = [];
  // Each stub logs its call before answering and gives the same answer every time, so the calls
  // stay in the order they were made.
  const record =
    (name: string, answer: unknown = undefined) =>
    async (options?: unknown) => {
      calls.push({ name, options });
      return answer;
    };
  const plugin = {
    checkPermissions: record('checkPermissions', { display }),
    requestPermissions: record('requestPermissions', { display: 'granted' }),
    createChannel: record('createChannel'),
    schedule: record('schedule', { notifications: [] }),
    removeDeliveredNotifications: record('removeDeliveredNotifications'),
  } as unknown as LocalNotificationsPlugin;
  return { plugin, calls };
}

const notice = {
  title: 'Tu chofer llegó',
  body: 'Fiat',
  tag: 'kavrin-trip-t1',
  key: 't1:arrived:',
};

describe('androidNotifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (display, expected) => {
    const { plugin } = fakePlugin(display);
    expect(await androidNotifications(async () => plugin).permission()).toBe(expected);
  });

  it('posts each notice of a trip under one number on the trip channel, made once', async () => {
    const { plugin, calls } = fakePlugin('granted');
    // One adapter must serve all three notices, because the promise for the created channel lives
    // inside it; a second adapter would create the channel again.
    const system = androidNotifications(async () => plugin);
    await system.show(notice);
    await system.show({ ...notice, title: 'En viaje', key: 't1:onBoard:' });
    // A quiet notice returns before the plugin is loaded, so only two posts are expected below.
    await system.show({ ...notice, quiet: true });
    expect(calls.filter((call) => call.name === 'createChannel')).toHaveLength(1);
    const posted = calls
      .filter((call) => call.name === 'schedule')
      .map(
        (call) =>
          (call.options as { notifications: { id: number; channelId: string; title: string }[] })
            .notifications[0]!,
      );
    expect(posted.map(({ id, channelId, title }) => ({ id, channelId, title }))).toEqual([
      { id: notificationId(notice.tag), channelId: TRIP_CHANNEL, title: 'Tu chofer llegó' },
      { id: notificationId(notice.tag), channelId: TRIP_CHANNEL, title: 'En viaje' },
    ]);
    // The tags differ only in the last character, codes 50 and 49, so their hashes are one apart
    // and dropping the sign bit cannot make them equal.
    expect(notificationId('kavrin-trip-t2')).not.toBe(notificationId(notice.tag));
  });
});
