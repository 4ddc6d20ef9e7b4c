import type { Page } from '@playwright/test';
import { expect, openSignedIn, registerPassenger, tab, test } from './support/fixtures';
import { serveStatic, type StaticServer } from './support/static-server';
import { testPorts } from '../scripts/test-ports';

// Each test serves the built app from a host of its own and then takes that
// host away, which is what a phone without network sees. (Playwright's
// offline emulation also blocks answers a service worker gives from its
// cache, so it cannot show this.)
let host: StaticServer;

test.beforeEach(async () => {
  host = await serveStatic(process.env.E2E_APP_DIR!, await testPorts().next());
});

test.afterEach(async () => {
  await host.close().catch(() => undefined);
});

/** Waits until the service worker has precached the app shell and controls the page. */
async function installAppShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load stays uncontrolled (the worker claims no open page); the next one is served by it.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('a second start opens the login screen with no network', async ({ page }) => {
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  await installAppShell(page);

  await host.close();
  await page.reload();
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  await expect(page.getByLabel('Correo Electrónico')).toBeVisible();
});

test('a second start opens the home screen with no network', async ({ page }) => {
  const user = await registerPassenger();
  await page.goto(host.url);
  await openSignedIn(page, user, host.url);
  await expect(page.getByRole('heading', { name: 'Solicitar Viaje' })).toBeVisible();
  await installAppShell(page);

  await host.close();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Solicitar Viaje' })).toBeVisible();
  await expect(tab(page, 'Cuenta')).toBeVisible();
});
