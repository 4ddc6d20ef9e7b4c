import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { MapController } from '../../map/map-camera';

let turningCode: typeof import('../../map/map-turning') | undefined;
// The map can only turn once this is in, so a turned map always finds the compass here.
export const loadRotation = () =>
  import('../../map/map-turning').then((code) => {
    turningCode = code;
    return code;
  });

/** Whether the map is turned, and then the compass that turns it north again. */
export interface Compass {
  readonly turned: boolean;
  readonly compass: VNode | undefined;
}

export function useCompass(camera: MapController): Compass {
  const [turned, setTurned] = useState(false);
  useEffect(() => camera.onTurn((bearing) => setTurned(bearing !== 0)), [camera]);
  const CompassButton = turned ? turningCode?.CompassButton : undefined;
  const compass = CompassButton && <CompassButton onTurn={camera.onTurn} onNorth={camera.north} />;
  return { turned, compass };
}
