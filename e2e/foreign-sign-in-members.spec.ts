import type { Page, Request } from '@playwright/test';
import {
  backendUrl,
  expect,
  newPassenger,
  press,
  registerPassenger,
  shownMessage,
  tapMap,
  test,
} from './support/fixtures';
import { button } from './support/trip';

// A backend that speaks only the core calls, but answers sign-ins with a
// token of its own, for its own reasons: the app must not take it for a session.
test.use({
  profile: 'core',
  permissions: ['geolocation'],
  geolocation: { latitude: -34.6083, longitude: -58.3712 },
});

/** Every backend request's headers, and every frame the app sends on the channel. */
function watchWire(page: Page): { requests: Request[]; frames: string[] } {
  const wire = { requests: [] as Request[], frames: [] as string[] };
  page.on('request', (request) => {
    if (request.url().startsWith(backendUrl())) wire.requests.push(request);
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => wire.frames.push(String(payload)));
  });
  return wire;
}

for (const [name, token] of [
  ['a plain token', 'abc123'],
  ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
] as const) {
  test(`a sign-in answer with ${name} leaves every call with the contract's headers alone`, async ({
    page,
  }) => {
    const passenger = newPassenger();
    const user = await registerPassenger(passenger);
    await page.route('**/auth/login', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...(await answer.json()), token } });
    });
    const wire = watchWire(page);

    await page.goto('/');
    await page.getByLabel('Correo Electrónico').fill(passenger.email);
    await page.getByLabel('Contraseña').fill(passenger.password);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await press(button(page, 'CONFIRMAR ORIGEN'));
    await tapMap(page, 50, -60);
    await press(button(page, 'COTIZAR VIAJE'));
    await expect(page.getByText(/^\$ \d+$/)).toBeVisible();

    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => /session/.test(key))),
    ).toEqual([]);
    expect(wire.frames.map((frame) => JSON.parse(frame) as unknown)).toContainEqual({
      type: 'REGISTER',
      userId: user.id,
    });
    expect(wire.frames.join('\n')).not.toContain(token);
    expect(
      wire.requests.map((request) => request.method() + ' ' + new URL(request.url()).pathname),
    ).toEqual(expect.arrayContaining(['POST /auth/login', 'POST /trips/quote']));
    for (const request of wire.requests) {
      const headers = await request.allHeaders();
      expect(headers, request.url()).not.toHaveProperty('authorization');
      // Nothing beyond Content-Type on a write, so a backend whose CORS lets only that header
      // through still answers.
      expect(
        Object.keys(headers).filter((header) => !BROWSER_HEADERS.has(header)),
        request.url(),
      ).toEqual(request.method() === 'GET' ? [] : ['content-type']);
    }

    // A 401 from this backend is the call's own refusal: the passenger stays signed in.
    await page.route('**/trips/quote', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"no"}' }),
    );
    await press(button(page, 'CAMBIAR'));
    await press(button(page, 'COTIZAR VIAJE'));
    await expect(
      shownMessage(page, 'Error al cotizar: Exception: Failed to quote trip: {"message":"no"}'),
    ).toBeVisible();
    await expect(button(page, 'COTIZAR VIAJE')).toBeVisible();
    await expect(page.getByText('Tu sesión terminó. Inicia sesión de nuevo.')).toHaveCount(0);
  });
}

// What the browser adds on its own to every request; the app chooses none of them.
const BROWSER_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'content-length',
  'host',
  'origin',
  'referer',
  'user-agent',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-dest',
  'sec-fetch-mode',
  'sec-fetch-site',
]);
