/**
 * How long a button that has just appeared ignores presses. Quote and trip
 * answers from a near server arrive within a double tap, and the next step's
 * button is laid where the finger already is: "COTIZAR VIAJE" gives way to
 * "CONFIRMAR", "CONFIRMAR ORIGEN" to "ATRÁS". A double tap's second touch
 * lands within Android's double-tap window of 300 ms; 400 ms covers it with
 * room to spare, yet is shorter than anyone takes to see a new button, read it
 * and press it on purpose, so a deliberate press is never refused. Keyboard
 * and screen-reader presses pass the same rule: they too are held back for
 * this long at most, and nobody reaches a new button by key or gesture faster.
 */
export const FRESH_BUTTON_GUARD_MS = 400;

/**
 * Whether a press at `now` counts for a button that appeared at `appearedAt`,
 * both read from the same clock in milliseconds. A clock that went backwards
 * (a wall clock set back) lets the press through: the guard may only ever
 * hold a button for its own short window, never until the clock catches up.
 */
export function pressCounts(appearedAt: number, now: number): boolean {
  const age = now - appearedAt;
  return age >= FRESH_BUTTON_GUARD_MS || age < 0;
}
