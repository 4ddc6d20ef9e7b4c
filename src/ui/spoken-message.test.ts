/*
 * Pairs error lines as shown on screen with the text that should be spoken for them, and checks
 * each pair through one shared body.
 */
import { describe, expect, it } from 'vitest';
import { spokenMessage } from './spoken-message';

describe('spokenMessage', () => {
  it.each([
    [
      'Error: Exception: Failed to request trip: {"message":"Ya tienes un viaje en curso"}',
      'Ya tienes un viaje en curso',
    ],
    [
      'Error al cotizar: Exception: Failed to quote trip: {"message":"Fuera del área de servicio"}',
      'Error al cotizar: Fuera del área de servicio',
    ],
    [
      'Error: Exception: Failed to login: {"error":"Credenciales inválidas"}',
      'Credenciales inválidas',
    ],
    // No sentence in the body: the shown line, without the technical word.
    [
      'Error al cancelar: Exception: Failed to cancel trip: ',
      'Error al cancelar: Failed to cancel trip: ',
    ],
    [
      'Error: Exception: Failed to quote trip: {"message":42}',
      'Error: Failed to quote trip: {"message":42}',
    ],
    ['Error: Exception: Failed to quote trip: {broken', 'Error: Failed to quote trip: {broken'],
    ['El viaje ha sido cancelado.', 'El viaje ha sido cancelado.'],
    ['Error: TypeError: Failed to fetch', 'Error: TypeError: Failed to fetch'],
  ])('%s', (shown, spoken) => {
    // The match is exact, so the space left at the end of "Failed to cancel trip: " counts.
    // "TypeError: Failed to fetch" does not contain "Exception: ", so that line must come back
    // untouched.
    expect(spokenMessage(shown)).toBe(spoken);
  });
});
