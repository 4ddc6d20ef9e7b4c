/*
 * Checks that a passenger whose trip screen code fails to download can still reach the map. Both
 * tests install a route that aborts the chunk's requests, then sign in a new passenger and wait
 * for the failure line. One recovers through the Reintentar button, the other through the browser
 * going offline and online again.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, registerPassenger, test, tripMap } from './support/fixtures';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

/**
 * Refuses the trip screen's chunk (Vite names it after its module) until
 * `release` is called; gives how many fetches of it were refused.
 */
async function blockTripScreenChunk(page: Page) {
  // The route handler and both returned closures share these variables, so a test can lift the
  // block or read the count while the page is running.
  let blocked = true;
  let refused = 0;
  await page.route('**/assets/passenger-map-screen-*.js', async (route) => {
    if (!blocked) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  return { release: () => (blocked = false), refused: () => refused };
}

const failedLine = (page: Page) => page.getByText('No se pudo cargar el mapa.');
const retry = (page: Page) => page.getByRole('button', { name: 'Reintentar', exact: true });

test('the trip screen loads when Reintentar is pressed after its code failed to arrive', async ({
  page,
}) => {
  const chunk = await blockTripScreenChunk(page);
  await openSignedIn(page, await registerPassenger());
  await expect(page.getByRole('heading', { name: 'Solicitar Viaje' })).toBeVisible();
  await expect(failedLine(page)).toBeVisible();
  await expect(retry(page)).toBeVisible();
  expect(chunk.refused()).toBeGreaterThan(0);

  // Still refused: the browser asks for the chunk again, and the button comes back.
  const refusedBefore = chunk.refused();
  // The first load already made the count positive, so only growth past refusedBefore proves that
  // this press sent a new request.
  await retry(page).click();
  await expect.poll(chunk.refused).toBeGreaterThan(refusedBefore);
  await expect(retry(page)).toBeVisible();

  chunk.release();
  await retry(page).click();
  await expect(tripMap(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
  await expect(failedLine(page)).toHaveCount(0);
});

test('the trip screen loads by itself once the browser is online again', async ({
  page,
  context,
}) => {
  const chunk = await blockTripScreenChunk(page);
  await openSignedIn(page, await registerPassenger());
  await expect(failedLine(page)).toBeVisible();

  // Released before the network toggles, so the load that coming back online sets off can succeed
  // with no button pressed.
  chunk.release();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(tripMap(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
});
