// The cards of a requested trip, in one chunk: the first screen does
// without them, and they are fetched once a destination is being chosen,
// or at once when a trip is found again at start.
export { SearchingDriverPanel } from './searching-driver-panel';
export { DriverInfoPanel } from './driver-info-panel';
export { CancelTripDialog } from './cancel-trip-dialog';
export { CancelRefusedDialog } from './cancel-refused-dialog';
