import routeSvg from '@material-symbols/svg-400/outlined/route.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import northSvg from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../../ui/icon';
import type { FramingKind } from '../../trip/camera-framing';
import { IconButton } from '../../ui/button';

function buttons(onBoard: boolean): readonly { kind: FramingKind; label: string; icon: string }[] {
  return [
    { kind: 'trip', label: 'Ver recorrido', icon: routeSvg },
    {
      kind: 'driver',
      label: onBoard ? 'Ver auto y destino' : 'Ver chofer y punto de partida',
      icon: carSvg,
    },
    { kind: 'me', label: 'Mi ubicación', icon: myLocationSvg },
  ];
}

export interface MapButtonsProps {
  /** The kinds that have something to frame now; the others are not shown. */
  available: ReadonlySet<FramingKind>;
  /** On board the car button frames the destination rather than the pick-up point. */
  onBoard: boolean;
  onFrame: (kind: FramingKind) => void;
  /** In a row inside a card, where the map has no room for a column of them. */
  inline?: boolean;
  /** While the map is turned: the compass, back to north up. */
  compass?: CompassProps | undefined;
}

export interface CompassProps {
  /** Hears the bearing now and at each change; returns the call that stops it. */
  onTurn: (listener: (bearing: number) => void) => () => void;
  onNorth: () => void;
}

function Compass({ onTurn, onNorth }: CompassProps) {
  const needle = useRef<HTMLSpanElement>(null);
  // Frame by frame while the map turns: set on the needle, not by redrawing the screen.
  useLayoutEffect(
    () =>
      onTurn((bearing) => {
        if (needle.current) needle.current.style.transform = `rotate(${bearing}deg)`;
      }),
    [onTurn],
  );
  return (
    <IconButton label="Orientar al norte" onClick={onNorth}>
      <span ref={needle} class="kv-compass">
        <Icon svg={northSvg} />
      </span>
    </IconButton>
  );
}

/** Buttons over the map that bring what the step is about into view. */
export function MapButtons({
  available,
  onBoard,
  onFrame,
  inline = false,
  compass,
}: MapButtonsProps) {
  const shown = buttons(onBoard).filter((button) => available.has(button.kind));
  if (shown.length === 0 && !compass) return null;
  return (
    <div
      class={inline ? 'kv-map-buttons kv-map-buttons--inline' : 'kv-map-buttons'}
      role="group"
      aria-label="Vista del mapa"
    >
      {compass && <Compass {...compass} />}
      {shown.map(({ kind, label, icon }) => (
        <IconButton key={kind} label={label} onClick={() => onFrame(kind)}>
          <Icon svg={icon} />
        </IconButton>
      ))}
    </div>
  );
}
