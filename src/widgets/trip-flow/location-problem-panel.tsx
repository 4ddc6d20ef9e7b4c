/*
 * Draws the permission line and a retry button, with the advice for the given problem between them
 * when there is any.
 */
import type { LocationProblem } from '../../trip/passenger-map-state';
import { locationProblemAdvice } from './panel-texts';
import './trip-flow.css';
import { Button } from '../../ui/button';

export interface LocationProblemPanelProps {
  problem?: LocationProblem;
  onRetry: () => void;
}

/** Step 0 after locating failed: why, what to do, and a way to ask again. */
export function LocationProblemPanel({ problem, onRetry }: LocationProblemPanelProps) {
  // Undefined for 'denied', 'failed' and a missing problem; the paragraph is then left out and the
  // button alone remains.
  const advice = locationProblemAdvice(problem);
  return (
    <div class="kv-centre kv-trip-no-location">
      <p>Se requiere permiso de ubicación</p>
      {advice !== undefined && <p class="kv-trip-no-location__advice">{advice}</p>}
      <Button stepFocus onClick={onRetry}>
        Reintentar
      </Button>
    </div>
  );
}
