import { benchDriverUpdate } from './driver-update';

// Figures only: nothing here passes or fails.
benchDriverUpdate();
