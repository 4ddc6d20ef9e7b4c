import northSvg from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/button';

export interface CompassProps {
  /** Hears the bearing now and at each change; returns the call that stops it. */
  onTurn: (listener: (bearing: number) => void) => () => void;
  onNorth: () => void;
}

/** The needle points north on the turned map; a press turns the map back north up. */
export function CompassButton({ onTurn, onNorth }: CompassProps) {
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
      {/* Inline-flex: an inline box would not turn. */}
      <span ref={needle} style={{ display: 'inline-flex' }}>
        <Icon svg={northSvg} />
      </span>
    </IconButton>
  );
}
