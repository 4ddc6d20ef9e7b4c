import type { UserRow } from './account-store';

/** The caller of a backend with open access: anyone may do anything, as ids alone decide. */
export const ANYONE = Symbol('anyone');
export type Caller = UserRow | typeof ANYONE;

/** What a caller sees of a user record: all of it, the driver card's members, or nothing. */
export type UserView = 'whole' | 'driver-card' | null;
