/*
 * Draws the card shown while a driver is sought: connection notice, progress bar, search radius,
 * count of notified drivers and the cancel button. It holds no search state of its own; the
 * figures come in as props and cancelling goes out through onCancel.
 */
import type { ComponentChildren } from 'preact';
import { Card } from '../../ui/card';
import { useFreshPressGuard } from '../../ui/use-fresh-press';
import { driversFoundText, searchRadiusText } from './panel-texts';
import { ReconnectingNotice } from './reconnecting-notice';
import './trip-flow.css';
import { Button } from '../../ui/button';
import { LinearProgress } from '../../ui/progress';

export interface SearchingDriverPanelProps {
  /** Kilometres. */
  searchRadius: number;
  /**
   * Shown as given, zero included.
   */
  driversFound: number;
  /** The realtime channel is down and a new one is on its way. */
  isReconnecting: boolean;
  /**
   * Reached only through the press guard, not wired to the button directly.
   */
  onCancel: () => void;
  /** What the search card offers besides, such as notifications. */
  children?: ComponentChildren;
}

export function SearchingDriverPanel(props: SearchingDriverPanelProps) {
  const guarded = useFreshPressGuard();
  // The notice is rendered even while isReconnecting is false, because it also reads
  // OfflineContext and may have the offline line to show.
  return (
    <Card class="kv-trip-searching" aria-label="Búsqueda de chofer" role="region">
      <ReconnectingNotice active={props.isReconnecting} />
      <LinearProgress class="kv-trip-wide" label="Buscando chofer" />
      <strong>Buscando chofer cercano...</strong>
      <span>{searchRadiusText(props.searchRadius)}</span>
      <span class="kv-trip-muted">{driversFoundText(props.driversFound)}</span>
      {props.children}
      <Button variant="outlined" stepFocus onClick={guarded(props.onCancel)}>
        CANCELAR BÚSQUEDA
      </Button>
    </Card>
  );
}
