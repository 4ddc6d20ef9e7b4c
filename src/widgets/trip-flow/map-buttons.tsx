import routeSvg from '@material-symbols/svg-400/outlined/route.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import type { ComponentChildren } from 'preact';
import { Icon } from '../../ui/icon';
import type { FramingKind } from '../../trip/camera-framing';
import type { MutableRef } from 'preact/hooks';
import { Button } from '../../ui/button';
import { useMessageClearance } from '../../ui/message-floor';
import './map-buttons.css';

interface MapButtonLook {
  kind: FramingKind;
  /** What the button says where there is room for words. */
  word: string;
  /** Its accessible name, which begins with the word so a voice command finds it. */
  name: string;
  icon: string;
}

function buttons(onBoard: boolean): readonly MapButtonLook[] {
  return [
    { kind: 'trip', word: 'Ver recorrido', name: 'Ver recorrido', icon: routeSvg },
    {
      kind: 'driver',
      word: 'Ver chofer',
      name: onBoard ? 'Ver chofer y destino' : 'Ver chofer y punto de partida',
      icon: carSvg,
    },
    { kind: 'me', word: 'Mi ubicación', name: 'Mi ubicación', icon: myLocationSvg },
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
  /** In a row over the map, where a column would not fit between the cards. */
  row?: boolean;
  /** While the map is turned: the compass, first of the buttons. */
  compass?: ComponentChildren;
}

/** Buttons over the map that bring what the step is about into view. */
export function MapButtons({
  available,
  onBoard,
  onFrame,
  inline = false,
  row = false,
  compass,
}: MapButtonsProps) {
  const shown = buttons(onBoard).filter((button) => available.has(button.kind));
  if (shown.length === 0 && !compass) return null;
  return (
    <div
      class={
        inline
          ? 'kv-map-buttons kv-map-buttons--inline'
          : row
            ? 'kv-map-buttons kv-map-buttons--row'
            : 'kv-map-buttons'
      }
      role="group"
      aria-label="Vista del mapa"
    >
      {compass}
      {shown.map(({ kind, word, name, icon }) => (
        <Button
          key={kind}
          variant="filled"
          class="kv-map-button"
          aria-label={name}
          icon={<Icon svg={icon} size={20} />}
          onClick={() => onFrame(kind)}
        >
          <span class="kv-map-button__word">{word}</span>
        </Button>
      ))}
    </div>
  );
}

/**
 * The buttons over the map, `bottom` pixels above its lower edge, measured
 * through `boxRef` by the screen's framing; messages keep clear of them.
 */
export function FloatingMapButtons({
  boxRef,
  bottom,
  ...buttons
}: MapButtonsProps & { boxRef: MutableRef<HTMLDivElement | null>; bottom: number }) {
  useMessageClearance(boxRef);
  return (
    <div ref={boxRef} class="kv-trip-map-buttons" style={{ bottom: `${bottom}px` }}>
      <MapButtons {...buttons} />
    </div>
  );
}
