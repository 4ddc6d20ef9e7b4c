/*
 * Runs showPushed and openTrip against an in-memory worker scope, with no browser or service
 * worker. The fake windows count focus calls and keep the messages posted to them, while the scope
 * keeps a notification tray and the opened addresses. Assertions read those records after awaiting
 * the handler.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from '../notify/trip-notice';
import { openTrip, showPushed, type WindowClient, type WorkerScope } from './notification-handlers';

interface FakeWindow extends WindowClient {
  focused: number;
  told: unknown[];
}

function fakeWindow(visibilityState: DocumentVisibilityState): FakeWindow {
  const window: FakeWindow = {
    visibilityState,
    focused: 0,
    told: [],
    postMessage: (message) => {
      window.told.push(message);
    },
    focus: async () => {
      window.focused += 1;
      return window;
    },
  };
  return window;
}

/** A worker's scope with the given windows open and notifications in the tray. */
function fakeScope(
  windows: WindowClient[],
  tray: { title: string; data: unknown; tag: string }[] = [],
) {
  const opened: string[] = [];
  const scope: WorkerScope = {
    registration: {
      scope: 'https://app.test/',
      // Filtering by tag matters: showPushed compares keys only among the notifications returned
      // for its own tag.
      getNotifications: async ({ tag }) =>
        tray.filter((n) => n.tag === tag).map((n) => ({ data: n.data, close: () => undefined })),
      // A browser replaces a notification that has the same tag; this tray appends instead, so a
      // repeated showing would appear as a second entry.
      showNotification: async (title, options) =>
        void tray.push({ title, data: options.data, tag: options.tag! }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    },
    addEventListener: () => undefined,
  };
  return { scope, tray, opened };
}

const arrived = noticeText({ kind: 'arrived', tripId: 't1', driverId: 'd1' });

describe('the worker’s notification handlers', () => {
  // One visible window is enough to suppress the push, even when a hidden one is listed before it.
  it.each<[string, DocumentVisibilityState[], boolean]>([
    ['no window is open', [], true],
    ['the app is out of sight', ['hidden'], true],
    ['the app is in sight, which says it on screen', ['hidden', 'visible'], false],
  ])('shows a push when %s', async (_name, states, expected) => {
    const { scope, tray } = fakeScope(states.map(fakeWindow));
    await showPushed(scope, arrived);
    expect(tray.map((n) => n.title)).toEqual(expected ? ['Tu chofer llegó'] : []);
  });

  it('does not show again what the page has already shown, but does show the next event', async () => {
    // The seeded entry needs both values: the tag makes the lookup find it, and the equal key
    // marks it as the same event. The onBoard notice has another key, so it is shown.
    const { scope, tray } = fakeScope(
      [],
      [{ title: 'Tu chofer llegó', data: { key: arrived.key }, tag: arrived.tag }],
    );
    await showPushed(scope, arrived);
    expect(tray).toHaveLength(1);
    await showPushed(scope, noticeText({ kind: 'onBoard', tripId: 't1', driverId: 'd1' }));
    expect(tray.map((n) => n.title)).toEqual(['Tu chofer llegó', 'En viaje']);
  });

  it('brings the open window forward on its trip on a tap, or opens the app when none is', async () => {
    const open = fakeWindow('hidden');
    const withWindow = fakeScope([open]);
    await openTrip(withWindow.scope);
    expect(open.focused).toBe(1);
    expect(open.told).toEqual([{ type: 'OPEN_TRIP' }]);
    expect(withWindow.opened).toEqual([]);

    // With no window to message or focus, the address opened is the registration's scope.
    const without = fakeScope([]);
    await openTrip(without.scope);
    expect(without.opened).toEqual(['https://app.test/']);
  });
});
