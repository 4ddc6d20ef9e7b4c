import type { Page } from '@playwright/test';
import {
  asPassenger,
  backendUrl,
  expect,
  newPassenger,
  openSignedIn,
  registerPassenger,
  tab,
  test,
  shownMessage,
} from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns only once the trip tab is current, so callers start from a signed-in app. A caller that
 * later checks the name or email passes its own passenger; otherwise a new one is made.
 */
async function register(page: Page, passenger = newPassenger()): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate aquí' }).click();
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await page.getByLabel('Nombre Completo').fill(passenger.name);
  await page.getByLabel('Correo Electrónico').fill(passenger.email);
  await page.getByLabel('Contraseña').fill(passenger.password);
  await page.getByRole('button', { name: 'REGISTRARSE' }).click();
  await expect(tab(page, 'Viaje')).toHaveAttribute('aria-current', 'page');
}

test('a registration opens the trip tab and survives a reload', async ({ page }) => {
  const passenger = newPassenger('Ana Gómez');
  await register(page, passenger);
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toHaveCount(0);

  // The reload drops everything held in memory, so the name and email shown afterwards come from a
  // session that outlived the page.
  await page.reload();
  await expect(tab(page, 'Viaje')).toHaveAttribute('aria-current', 'page');
  await tab(page, 'Cuenta').click();
  await expect(page.getByText(passenger.name)).toBeVisible();
  await expect(page.getByText(passenger.email)).toBeVisible();
});

test('the four tabs show their screens one at a time', async ({ page }) => {
  await register(page);
  for (const [label, heading, text] of [
    ['Historial', 'Historial de Viajes', 'Aún no tienes viajes.'],
    ['Familia', 'Familia', 'Funciones de Familia próximamente'],
    ['Cuenta', 'Mi Cuenta', undefined],
  ] as const) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // The account tab has no fixed text to look for, so its entry carries undefined and this check
    // is skipped.
    if (text) await expect(page.getByText(text)).toBeVisible();
    // Exactly one tab is the current one.
    await expect(page.locator('nav [aria-current="page"]')).toHaveCount(1);
  }
  await tab(page, 'Viaje').click();
  await expect(page.getByRole('heading', { name: 'Mi Cuenta' })).toBeHidden();
});

test('logout opens the login screen and back does not return home', async ({ page }) => {
  await register(page);
  await tab(page, 'Cuenta').click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  // The form must come up blank, without the address of the passenger who just left.
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue('');

  // Nothing was pushed onto the history, so back leaves the app.
  await page.goBack();
  // Had the tabs or the login screen added history entries, going back would land on the app's own
  // address again.
  expect(page.url()).not.toContain('127.0.0.1');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
});

test('a session the backend no longer takes signs the passenger out, saying why', async ({
  page,
}) => {
  const answer = await registerPassenger();
  // The session is ended directly at the backend, before the page opens with it. The page still
  // holds a stored user and token, and learns that they are void only from the backend's refusal.
  await fetch(`${backendUrl()}/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${answer.token}` },
  });
  await openSignedIn(page, answer);
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  await expect(shownMessage(page, 'Tu sesión terminó. Inicia sesión de nuevo.')).toBeVisible();
  // Signing out has to remove the stored user as well; otherwise the next start would find it
  // again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();
});

test('logout revokes the session: the old token is refused afterwards', async ({ page }) => {
  await register(page);
  const stored = await page.evaluate(() => ({
    user: localStorage.getItem('CapacitorStorage.user_data')!,
    token: localStorage.getItem('CapacitorStorage.kavrin_session')!,
  }));
  const user = JSON.parse(stored.user) as Record<string, unknown>;
  // The stored user keeps its nine members; the token lives beside it.
  expect(Object.keys(user)).toEqual([
    'id',
    'email',
    'name',
    'role',
    'driverCode',
    'passengerId',
    'isAvailable',
    'latitude',
    'longitude',
  ]);
  expect(stored.token).toMatch(/^[\w-]{43}$/);
  const ownRecord = `/users/${user.id as string}`;
  expect((await asPassenger(stored.token, ownRecord)).status).toBe(200);

  await tab(page, 'Cuenta').click();
  const revocation = page.waitForResponse((response) => response.url().endsWith('/auth/logout'));
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  const revoked = await revocation;
  expect(revoked.status()).toBe(200);
  expect(await revoked.request().headerValue('authorization')).toBe(`Bearer ${stored.token}`);
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();

  expect((await asPassenger(stored.token, ownRecord)).status).toBe(401);
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.kavrin_session'),
      localStorage.getItem('CapacitorStorage.user_data'),
    ]),
  ).toEqual([null, null]);
});

test('a session an older build kept is carried over and still speaks for the passenger', async ({
  page,
}) => {
  const { token, ...record } = await registerPassenger();
  await page.addInitScript(
    ([user, session]) => {
      if (localStorage.getItem('CapacitorStorage.kavrin_session') !== null) return;
      localStorage.setItem('CapacitorStorage.user_data', user);
      localStorage.setItem('CapacitorStorage.session_token', session);
    },
    [JSON.stringify(record), token!] as const,
  );
  await page.goto('/');
  await expect(tab(page, 'Viaje')).toHaveAttribute('aria-current', 'page');
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.kavrin_session'),
        localStorage.getItem('CapacitorStorage.session_token'),
      ]),
    )
    .toEqual([token, null]);

  await tab(page, 'Cuenta').click();
  const revocation = page.waitForResponse((response) => response.url().endsWith('/auth/logout'));
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  const revoked = await revocation;
  expect(revoked.status()).toBe(200);
  expect(await revoked.request().headerValue('authorization')).toBe(`Bearer ${token}`);
});

test('a refused login shows the backend answer on red and the button comes back', async ({
  page,
}) => {
  const passenger = newPassenger();
  await registerPassenger(passenger);
  // The same wrong login goes to the backend first, to obtain the exact body that the page has to
  // repeat in its message.
  const refusal = await fetch(`${backendUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: passenger.email, password: 'not-the-password' }),
  });
  const body = await refusal.text();
  expect(refusal.status).not.toBe(200);

  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(passenger.email);
  await page.getByLabel('Contraseña').fill('not-the-password');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();

  const message = shownMessage(page, 'Error: Exception: Failed to login: ' + body);
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // Heard at once, in the backend's own sentence.
  const { message: sentence } = JSON.parse(body) as { message: string };
  // The alert holds the sentence with exactly one full stop: one closing mark is cut off if
  // present, then a period is added. Both "No existe" and "No existe!" would be read as "No
  // existe."
  await expect(page.getByRole('alert')).toHaveText(`${sentence.replace(/[.!?]$/, '')}.`);
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue(passenger.email);
});

test("a password the backend finds too short shows its reason, in the backend's words", async ({
  page,
}) => {
  const passenger = newPassenger();
  await page.goto('/');
  await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate aquí' }).click();
  await page.getByLabel('Nombre Completo').fill(passenger.name);
  await page.getByLabel('Correo Electrónico').fill(passenger.email);
  // The form itself sets no minimum: the text goes as typed.
  await page.getByLabel('Contraseña').fill('corta');
  await page.getByRole('button', { name: 'REGISTRARSE' }).click();
  // The visible message carries the raw response body, JSON included, while the alert below holds
  // only the sentence taken out of it.
  await expect(
    shownMessage(
      page,
      'Error: Exception: Failed to register: {"message":"La contraseña debe tener al menos 8 caracteres"}',
    ),
  ).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'La contraseña debe tener al menos 8 caracteres.',
  );
  await expect(page.getByRole('button', { name: 'REGISTRARSE' })).toBeVisible();
});

test('an empty registration shows every field message and sends nothing', async ({ page }) => {
  const requests: string[] = [];
  // Listening starts before the page loads, so a request sent during startup would count too. Only
  // backend addresses are collected, as the app's own files are requested as well.
  page.on('request', (request) => {
    if (request.url().startsWith(backendUrl())) requests.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate aquí' }).click();
  await page.getByRole('button', { name: 'REGISTRARSE' }).click();
  for (const message of [
    'Por favor ingrese su nombre',
    'Por favor ingrese su email',
    'Por favor ingrese su contraseña',
  ]) {
    await expect(page.getByText(message)).toBeVisible();
  }
  // Checked after the field messages are visible, when the press has already been handled.
  expect(requests).toEqual([]);

  // The texts outlive a switch of mode and back.
  await page.getByLabel('Nombre Completo').fill('Ana');
  // The spaces around the address are deliberate: the text must come back as typed, untrimmed.
  await page.getByLabel('Correo Electrónico').fill(' a@b ');
  await page.getByRole('button', { name: '¿Ya tienes cuenta? Inicia sesión aquí' }).click();
  // Login mode has no name field at all, so the name restored below cannot simply have stayed in a
  // hidden input.
  await expect(page.getByLabel('Nombre Completo')).toHaveCount(0);
  await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate aquí' }).click();
  await expect(page.getByLabel('Nombre Completo')).toHaveValue('Ana');
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue(' a@b ');
});

test('a corrupted stored user is reported once and opens the login screen', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // An init script runs before the page's own scripts, so the app finds the broken record on its
  // very first read.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user_data', 'not json');
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  // One line and nothing else: the platform services registered cleanly too.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Error decoding user from storage: /);
  // The bad record stays until a login overwrites it or a logout removes it.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBe(
    'not json',
  );
});
