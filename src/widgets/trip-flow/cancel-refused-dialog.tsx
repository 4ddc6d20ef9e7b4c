import type { CancelRefusalStage } from '../../trip/passenger-map-state';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { useFreshPressGuard } from '../../ui/use-fresh-press';
import './trip-flow.css';

export interface CancelRefusedDialogProps {
  stage: CancelRefusalStage;
  onRetry: () => void;
  onAskToLeave: () => void;
  onLeave: () => void;
  onKeep: () => void;
}

/**
 * The backend refused the cancel and still holds the trip: another try, or
 * leaving the trip on this phone, asked about in plain words first. Any way
 * of closing it other than those buttons (Escape, the scrim, "VOLVER")
 * keeps the trip followed, its cancel button ready.
 */
export function CancelRefusedDialog(props: CancelRefusedDialogProps) {
  // Each stage mounts anew (the screen keys it), so the question opening
  // under the finger that pressed "DEJAR ESTE VIAJE" takes no second tap.
  const guarded = useFreshPressGuard();
  if (props.stage === 'leaving') {
    return (
      <Dialog
        alert
        headline="¿Dejar este viaje en este teléfono?"
        onDismiss={props.onKeep}
        actions={
          <>
            <Button variant="text" autofocus onClick={guarded(props.onKeep)}>
              VOLVER
            </Button>
            <Button variant="text" class="kv-trip-dialog-cancel" onClick={guarded(props.onLeave)}>
              DEJAR VIAJE
            </Button>
          </>
        }
      >
        El servicio no confirmó la cancelación: el viaje puede seguir activo y un chofer podría ir a
        buscarte igual. Este teléfono dejará de seguirlo.
      </Dialog>
    );
  }
  return (
    <Dialog
      alert
      headline="No se pudo cancelar el viaje"
      onDismiss={props.onKeep}
      actions={
        <>
          <Button variant="text" onClick={guarded(props.onKeep)}>
            VOLVER
          </Button>
          <Button variant="text" onClick={guarded(props.onAskToLeave)}>
            DEJAR ESTE VIAJE
          </Button>
          <Button variant="text" autofocus onClick={guarded(props.onRetry)}>
            REINTENTAR
          </Button>
        </>
      }
    >
      El servicio no confirmó la cancelación: el viaje puede seguir activo.
    </Dialog>
  );
}
