import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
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
    <Dialog
      alert
      headline="¿Cancelar el viaje?"
      onDismiss={props.onKeep}
      actions={
        <>
          <Button variant="text" autofocus onClick={guarded(props.onKeep)}>
            VOLVER
          </Button>
          <Button variant="text" class="kv-trip-dialog-cancel" onClick={guarded(props.onConfirm)}>
            CANCELAR VIAJE
          </Button>
        </>
      }
    >
      {props.driverWaiting ? 'Tu chofer ya te está esperando.' : 'Tu chofer ya está en camino.'}
    </Dialog>
  );
}
