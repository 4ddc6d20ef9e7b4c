/*
 * Starts the project through its npm script on test ports, signs in with the demo credentials that
 * script prints, and requests a trip until driver positions arrive. Everything the page logs is
 * gathered in one list, which is then checked for unwanted kinds of line and for realtime messages
 * logged more than once. The started processes are ended whether or not the checks pass.
 */
import { expect, press, tapMap, test } from './support/fixtures';
import { NpmRun } from './support/npm-run';
import { button, driverCard } from './support/trip';
import { testPorts } from '../scripts/test-ports';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

interface ConsoleLine {
  type: string;
  text: string;
}

// The other browser tests run the built app; this one runs what a developer sees.
test('npm start: the printed demo passenger requests a trip, the console quiet and each realtime message told once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const ports = testPorts();
  const [backendPort, mapPort, appPort] = [
    await ports.next(),
    await ports.next(),
    await ports.next(),
  ];
  const start = new NpmRun(['start'], {
    PORT: String(backendPort),
    MAP_PORT: String(mapPort),
    APP_PORT: String(appPort),
    DB_PATH: ':memory:',
    SIM_SEARCH_STEP_MS: '700',
    SIM_ACCEPT_DELAY_MS: '500',
  });
  try {
    await start.waitFor(/Kavrin Pasajero is running/);
    // Group 1 is the email and group 2 the password. The password group is lazy and stops at the
    // spaces before "(", so it may contain single spaces itself.
    const [, email, password] = await start.waitFor(/demo passenger +(\S+) +password (.+?) +\(/);

    const lines: ConsoleLine[] = [];
    // Attached before the first navigation, so that what the page logs while loading counts too.
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: error.message }));
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByLabel('Correo Electrónico').fill(email!);
    await page.getByLabel('Contraseña').fill(password!);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();

    await press(button(page, 'CONFIRMAR ORIGEN'));
    await tapMap(page, 50, -60);
    await press(button(page, 'COTIZAR VIAJE'));
    await press(button(page, 'CONFIRMAR'));
    await expect(driverCard(page)).toBeVisible({ timeout: 30_000 });
    const told = (prefix: string) =>
      lines.filter((line) => line.text.startsWith(prefix)).map((line) => line.text);
    // Waiting for three positions gives the repeat check below several messages to compare.
    await expect
      .poll(() => told('WS Message: ').filter((text) => text.includes('DRIVER_LOCATION')).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(3);

    // Uncaught exceptions were stored under the type "pageerror", so they fail here just as
    // warnings and errors do.
    expect(lines.filter((line) => !['log', 'debug', 'info'].includes(line.type))).toEqual([]);
    for (const prefix of ['WS Message: ', 'WS Message received in Map: ']) {
      const texts = told(prefix);
      expect(texts.some((text) => text.includes('TRIP_SEARCH_UPDATE'))).toBe(true);
      expect(texts.filter((text) => text.includes('TRIP_ACCEPTED'))).toHaveLength(1);
      // Every search step and every position differs, so a repeat is a message told twice.
      expect(new Set(texts).size).toBe(texts.length);
    }
  } finally {
    start.killTree();
  }
});
