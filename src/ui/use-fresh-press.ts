import { useState } from 'preact/hooks';
import { pressCounts } from './press-guard';

// Monotonic, so a wall clock moved by the system cannot stretch the guard.
const monotonicNow = (): number => performance.now();

/**
 * For the buttons of one step: the component's first render is when they
 * appeared, and later renders of the same component keep that moment. The
 * returned wrapper passes a press on only once the buttons are no longer
 * fresh, so a step's buttons belong in a component of their own that mounts
 * with the step.
 */
export function useFreshPressGuard(): (onPress: () => void) => () => void {
  const [appearedAt] = useState(monotonicNow);
  return (onPress) => () => {
    if (pressCounts(appearedAt, monotonicNow())) onPress();
  };
}
