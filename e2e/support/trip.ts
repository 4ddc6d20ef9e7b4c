import type { Page } from '@playwright/test';
import { backendUrl, expect, openSignedIn, registerPassenger } from './fixtures';

export const map = (page: Page) => page.getByRole('application', { name: 'Mapa' });
export const driverCard = (page: Page) => page.getByRole('region', { name: 'Tu chofer' });
export const searchCard = (page: Page) => page.getByRole('region', { name: 'Búsqueda de chofer' });

/** A tap well inside the map, clear of the panels at the top and bottom. */
export async function tapMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await map(page).boundingBox())!;
  await map(page).click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

export interface RequestedTrip {
  tripId: string;
  /** The price as the quote review shows it, e.g. "$ 3459". */
  price: string;
}

/** Signs in, confirms the origin and taps a destination on the map. */
export async function chooseTappedDestination(page: Page): Promise<void> {
  await openSignedIn(page, await registerPassenger());
  await page.getByRole('button', { name: 'CONFIRMAR ORIGEN' }).click();
  await tapMap(page, 50, -60);
  await expect(page.getByRole('textbox', { name: 'Destino' })).toHaveValue(
    /^-34\.\d{4}, -58\.\d{4}$/,
  );
}

/** Signs in, taps a destination, quotes it and requests the trip. */
export async function requestTrip(page: Page): Promise<RequestedTrip> {
  await chooseTappedDestination(page);
  await page.getByRole('button', { name: 'COTIZAR VIAJE' }).click();
  const price = page.getByText(/^\$ \d+$/);
  await expect(price).toBeVisible();
  const priceText = (await price.textContent())!;
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await page.getByRole('button', { name: 'CONFIRMAR' }).click();
  const trip = (await (await created).json()) as { id: string };
  await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
  return { tripId: trip.id, price: priceText };
}

/** The trip's status as the backend has it now. */
export async function backendStatus(tripId: string): Promise<string> {
  const response = await fetch(`${backendUrl()}/trips/${tripId}`);
  return ((await response.json()) as { status: string }).status;
}
