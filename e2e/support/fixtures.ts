import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { FRESH_BUTTON_GUARD_MS } from '../../src/ui/press-guard';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

/**
 * Which backend the test runs against: the reference backend whole, or its
 * core profile (only the core calls and messages), each with an app built
 * for it. Set per test with `test.use({ profile: 'core' })`.
 */
export type Profile = 'full' | 'core';

// The profile of the test now running: a worker runs one test at a time,
// and the helpers below talk to that test's backend.
let currentProfile: Profile = 'full';

export const backendUrl = (): string =>
  required(currentProfile === 'core' ? 'E2E_CORE_BACKEND_URL' : 'E2E_BACKEND_URL');

export interface Passenger {
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** A fresh passenger per call, so tests never share accounts. */
export function newPassenger(name = 'Lucía Fernández'): Passenger {
  counter += 1;
  const tag = `${process.pid}-${Date.now()}-${counter}`;
  return { email: `pasajero-${tag}@example.com`, password: `clave-${tag}`, name };
}

/** The backend's answer to a sign-in: the user record and, beside it, the session's token. */
export type SignInAnswer = Record<string, unknown> & { token?: string };

/** Registers through the backend directly, for tests that start signed in. */
export async function registerPassenger(
  passenger: Passenger = newPassenger(),
): Promise<SignInAnswer> {
  const response = await fetch(`${backendUrl()}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...passenger, role: 'PASSENGER' }),
  });
  if (response.status !== 200) {
    throw new Error(`register failed: ${response.status} ${await response.text()}`);
  }
  // The session as the app reads it; the bare `token` beside it is for older builds.
  const {
    token: _legacy,
    kavrinSession,
    ...record
  } = (await response.json()) as Record<string, unknown> & { kavrinSession?: { token: string } };
  return { ...record, token: kavrinSession?.token };
}

/**
 * Stores a user record and its session the way the app does (the token
 * under its own key, never inside the record), then opens the app signed in.
 */
export async function openSignedIn(page: Page, answer: SignInAnswer, url = '/'): Promise<void> {
  const { token, ...record } = answer;
  await page.addInitScript(
    ([user, session]) => {
      localStorage.setItem('CapacitorStorage.user_data', user);
      if (session !== null) localStorage.setItem('CapacitorStorage.kavrin_session', session);
    },
    [JSON.stringify(record), token ?? null] as const,
  );
  await page.goto(url);
}

/** A backend call as the passenger whose session `token` is. */
export function asPassenger(token: string | undefined, path: string): Promise<Response> {
  return fetch(`${backendUrl()}${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
}

/** A tab of the home screen's navigation bar, by its label. */
export function tab(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: label });
}

/**
 * A transient message on screen. The same words are also in the announcer's
 * hidden live regions, for screen readers, so a page-wide text search finds both.
 */
export const shownMessage = (page: Page, text: string | RegExp) =>
  page.locator('.kv-message-host').getByText(text);

/** The trip screen's map. */
export const tripMap = (page: Page) => page.getByRole('application', { name: 'Mapa' });

/** A tap well inside the map, clear of the panels at the top and bottom. */
export async function tapMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await tripMap(page).boundingBox())!;
  await tripMap(page).click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/**
 * Presses a button as a person does. A trip button that has just appeared
 * ignores presses for a moment (src/ui/press-guard.ts), and Playwright clicks
 * within a frame of seeing it, faster than any finger; so the press waits that
 * moment out once the button is on screen.
 */
export async function press(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await button.page().waitForTimeout(FRESH_BUTTON_GUARD_MS);
  await button.click();
}

/** Calls one of the backend's simulator control endpoints. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${backendUrl()}/control/${path.replace(/^\//, '')}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) {
    throw new Error(`control ${path} failed: ${response.status} ${await response.text()}`);
  }
}

export const test = base.extend<{ profile: Profile; profileOfTest: undefined }>({
  profile: ['full', { option: true }],
  profileOfTest: [
    async ({ profile }, use) => {
      currentProfile = profile;
      await use(undefined);
      currentProfile = 'full';
    },
    { auto: true },
  ],
  // Every page runs under the app's Content-Security-Policy; a test that
  // made the browser refuse anything fails, whatever else it checked.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  baseURL: async ({ profile }, use) => {
    await use(required(profile === 'core' ? 'E2E_CORE_BASE_URL' : 'E2E_BASE_URL'));
  },
});

export { expect };
