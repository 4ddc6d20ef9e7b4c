/**
 * How long one backend or map call may take, from sending the request to
 * the last byte of its answer. Mobile networks drop packets without telling
 * anyone; past this the passenger is better served by an error they can act
 * on than by a spinner that never ends.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
