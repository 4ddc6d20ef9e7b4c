import routeSvg from '@material-symbols/svg-400/outlined/route.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import type { ComponentChildren } from 'preact';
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
  /** While the map is turned: the compass, first of the buttons. */
  compass?: ComponentChildren;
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
      {compass}
      {shown.map(({ kind, label, icon }) => (
        <IconButton key={kind} label={label} onClick={() => onFrame(kind)}>
          <Icon svg={icon} />
        </IconButton>
      ))}
    </div>
  );
}
