import type { Locator, Page } from '@playwright/test';
import { asPassenger, expect, openSignedIn, press, registerPassenger, tapMap } from './fixtures';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const driverCard = (page: Page) => page.getByRole('region', { name: 'Tu chofer' });
export const searchCard = (page: Page) => page.getByRole('region', { name: 'Búsqueda de chofer' });
export const actionCard = (page: Page) => page.getByRole('region', { name: 'Acciones del viaje' });
/** The bottom card's line on where the trip stands. */
export const tripProgress = (page: Page) => actionCard(page).getByRole('status');
/** The question asked before a trip a driver has is cancelled. */
export const cancelQuestion = (page: Page) =>
  page.getByRole('alertdialog', { name: '¿Cancelar el viaje?' });

export interface RequestedTrip {
  tripId: string;
  /** The price as the quote review shows it, e.g. "$ 3459". */
  price: string;
  /** The distance as the quote review shows it, e.g. "2.66 km". */
  distance: string;
  /** The trip's time as the quote review shows it ("12 min"), or null when none is shown. */
  time: string | null;
}

// The backend shows a trip only to its passenger, so the status is asked
// with the session that requested it.
const sessionOfTrip = new Map<string, string | undefined>();

/** Signs in, confirms the origin and taps a destination on the map; gives the session token. */
export async function chooseTappedDestination(page: Page): Promise<string | undefined> {
  const answer = await registerPassenger();
  await openSignedIn(page, answer);
  await press(button(page, 'CONFIRMAR ORIGEN'));
  await tapMap(page, 50, -60);
  // The coordinates, or the street address that replaces them.
  await expect(page.getByRole('combobox', { name: 'Destino' })).toHaveValue(
    /^(-34\.\d{4}, -58\.\d{4}|.+, Buenos Aires)$/,
  );
  return answer.token;
}

/** Signs in, taps a destination, quotes it and requests the trip. */
export async function requestTrip(page: Page): Promise<RequestedTrip> {
  const token = await chooseTappedDestination(page);
  await press(button(page, 'COTIZAR VIAJE'));
  const price = page.getByText(/^\$ \d+$/);
  await expect(price).toBeVisible();
  const priceText = (await price.textContent())!;
  const distance = (await actionCard(page)
    .getByText(/^\d+\.\d\d km$/)
    .textContent())!;
  const time = actionCard(page).getByText(/^(\d+ min|menos de 1 min)$/);
  const timeText = (await time.count()) > 0 ? await time.textContent() : null;
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await press(button(page, 'CONFIRMAR'));
  const trip = (await (await created).json()) as { id: string };
  sessionOfTrip.set(trip.id, token);
  await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
  return { tripId: trip.id, price: priceText, distance, time: timeText };
}

/** Cancels a trip a driver has: the card's button, then yes to the question. */
export async function cancelAssignedTrip(page: Page): Promise<void> {
  await press(button(page, 'Cancelar Viaje'));
  await expect(cancelQuestion(page)).toBeVisible();
  await press(button(page, 'CANCELAR VIAJE'));
  await expect(cancelQuestion(page)).toHaveCount(0);
}

/** The trip's status as the backend has it now. */
export async function backendStatus(tripId: string): Promise<string> {
  const response = await asPassenger(sessionOfTrip.get(tripId), `/trips/${tripId}`);
  return ((await response.json()) as { status: string }).status;
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = (await locator.boundingBox())!;
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

/** The part of the map no card covers: between the cards, or beside them in landscape. */
export async function clearMapArea(page: Page): Promise<Box> {
  const map = await boxOf(page.locator('.kv-trip-map-area'));
  const top = await boxOf(page.locator('.kv-trip-top'));
  const bottom = await boxOf(page.locator('.kv-trip-bottom'));
  const beside = map.right - Math.max(top.right, bottom.right);
  if (beside > (map.right - map.left) / 3) {
    return {
      top: map.top,
      bottom: map.bottom,
      left: Math.max(top.right, bottom.right),
      right: map.right,
    };
  }
  return { top: top.bottom, bottom: bottom.top, left: map.left, right: map.right };
}
