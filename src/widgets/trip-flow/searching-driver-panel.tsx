import '@material/web/button/outlined-button.js';
import '@material/web/progress/linear-progress.js';
import { Card } from '../../ui/card';
import { useFreshPressGuard } from '../../ui/use-fresh-press';
import { driversFoundText, searchRadiusText } from './panel-texts';
import { ReconnectingNotice } from './reconnecting-notice';
import './trip-flow.css';

export interface SearchingDriverPanelProps {
  /** Kilometres. */
  searchRadius: number;
  driversFound: number;
  /** The realtime channel is down and a new one is on its way. */
  isReconnecting: boolean;
  onCancel: () => void;
}

export function SearchingDriverPanel(props: SearchingDriverPanelProps) {
  const guarded = useFreshPressGuard();
  return (
    <Card class="kv-trip-searching" aria-label="Búsqueda de chofer" role="region">
      <ReconnectingNotice active={props.isReconnecting} />
      <md-linear-progress class="kv-trip-wide" indeterminate aria-label="Buscando chofer" />
      <strong>Buscando chofer cercano...</strong>
      <span>{searchRadiusText(props.searchRadius)}</span>
      <span class="kv-trip-muted">{driversFoundText(props.driversFound)}</span>
      <md-outlined-button onClick={guarded(props.onCancel)}>CANCELAR BÚSQUEDA</md-outlined-button>
    </Card>
  );
}
