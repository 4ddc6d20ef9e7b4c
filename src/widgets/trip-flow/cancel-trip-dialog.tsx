import '@material/web/dialog/dialog.js';
import '@material/web/button/text-button.js';
import { useFreshPressGuard } from '../../ui/use-fresh-press';
import './trip-flow.css';

export interface CancelTripDialogProps {
  /** The driver is already at the pick-up point rather than on the way. */
  driverWaiting: boolean;
  onKeep: () => void;
  onConfirm: () => void;
}

/**
 * Asks before a trip whose driver is already on the way is cancelled. Shown
 * only while the screen asks, so it opens when it mounts; any way of closing
 * it other than the confirm button (Escape, the scrim, "VOLVER") keeps the
 * trip.
 */
export function CancelTripDialog(props: CancelTripDialogProps) {
  // The dialog opens under the finger that pressed "Cancelar Viaje"; a
  // second tap of that press must not land on its buttons.
  const guarded = useFreshPressGuard();
  return (
    <md-dialog open type="alert" onClose={props.onKeep}>
      <div slot="headline">¿Cancelar el viaje?</div>
      <div slot="content">
        {props.driverWaiting ? 'Tu chofer ya te está esperando.' : 'Tu chofer ya está en camino.'}
      </div>
      <div slot="actions">
        <md-text-button autofocus onClick={guarded(props.onKeep)}>
          VOLVER
        </md-text-button>
        <md-text-button class="kv-trip-dialog-cancel" onClick={guarded(props.onConfirm)}>
          CANCELAR VIAJE
        </md-text-button>
      </div>
    </md-dialog>
  );
}
