import { useEffect, useState } from 'preact/hooks';
import type { User } from '../../models/user';
import { MapController } from '../../map/map-camera';
import { browserNetworkState } from '../../platform/network-state';
import { browserPageLifecycle } from '../../platform/page-lifecycle';
import { browserTimers } from '../../platform/timers';
import { browserVibration } from '../../platform/vibration';
import { createGeolocation } from '../../platform/geolocation';
import { ApiService } from '../../services/api-service';
import { PlaceTextStore } from '../../history/place-texts';
import { PlaceListStore } from '../../history/recent-places';
import { MapService } from '../../services/map-service';
import { WebSocketService } from '../../services/websocket-service';
import { MapSettings } from '../../config/map-settings';
import { transientMessages } from '../../ui/message-store';
import { PassengerMapController } from '../../trip/passenger-map-controller';
import { TripRecordStore } from '../../trip/trip-record';
import { focusStep } from '../../ui/focus-rescue';
import { announce } from '../../ui/announce';

export const SCREEN_CLASS = 'kv-trip-screen';

/**
 * Closes the on-screen keyboard. A field left by a chosen hit hands the focus
 * on to the step's next control once the step is drawn, rather than to the
 * page's start.
 */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return;
  const wasField = focused instanceof HTMLInputElement;
  focused.blur();
  if (!wasField) return;
  setTimeout(() => {
    if (document.activeElement === null || document.activeElement === document.body) {
      focusStep(document.querySelector<HTMLElement>(`.${SCREEN_CLASS}`));
    }
  }, 0);
}

/** The map services of this app; the history's street addresses come through here too. */
export function createMapService(): MapService {
  return new MapService({ apiKey: MapSettings.apiKey, baseUrl: MapSettings.baseUrl });
}

function createController(user: User) {
  const camera = new MapController();
  const controller = new PassengerMapController({
    user,
    api: new ApiService(),
    maps: createMapService(),
    realtime: WebSocketService.instance,
    geolocation: createGeolocation(),
    messages: transientMessages,
    timers: browserTimers,
    tripRecords: new TripRecordStore(user.id),
    placeTexts: new PlaceTextStore(user.id),
    places: new PlaceListStore(user.id),
    lifecycle: browserPageLifecycle,
    network: browserNetworkState,
    camera,
    dismissKeyboard,
    vibration: browserVibration,
    announce,
  });
  return { camera, controller };
}

/** The screen's controller and the map's camera it moves, made once for the screen's life. */
export function useTripController(user: User): {
  camera: MapController;
  controller: PassengerMapController;
} {
  const [made] = useState(() => createController(user));
  return made;
}

/**
 * Starts the controller, tells it when the first frame is on screen, and
 * disposes of it with the screen.
 */
export function useControllerRun(controller: PassengerMapController): void {
  useEffect(() => {
    controller.start();
    // requestAnimationFrame runs before the frame is painted; the macrotask
    // after it runs once the first frame is on screen.
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => controller.afterFirstFrame(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timeout !== undefined) clearTimeout(timeout);
      controller.dispose();
    };
  }, [controller]);
}
