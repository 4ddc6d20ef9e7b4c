// Opens the built app cold in Chromium, the way a passenger's first visit
// does, and lists what the page fetched before each screen was usable. The
// budget check and the benchmarks measure with it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { startBackend } from '../server/app/backend';
import { startMapStandIn } from '../server/map/map-stand-in';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static-server';
import { testPorts } from './test-ports';

const ROOT = resolve(import.meta.dirname, '..');

/** The trip screen asks for a position; this one lies inside the backend's service area. */
const POSITION = { latitude: -34.6083, longitude: -58.3712 };

/** A web build served locally, with the reference backend and the map stand-in it talks to. */
export interface Site {
  readonly appUrl: string;
  readonly backendUrl: string;
  readonly distDir: string;
  close(): Promise<void>;
}

/**
 * Starts the backend and the map stand-in on loopback ports (from
 * TEST_PORT_BASE, or free ones), builds the
 * web app against them (the addresses are baked into the build) and serves it.
 */
export async function startSite(): Promise<Site> {
  const ports = testPorts();
  const [apiPort, mapPort, appPort] = [await ports.next(), await ports.next(), await ports.next()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const distDir = await mkdtemp(join(tmpdir(), 'kavrin-cold-load-'));
  const backend = await startBackend({
    port: apiPort,
    dbPath: ':memory:',
    corsOrigins: [appOrigin],
  });
  const standIn = await startMapStandIn({ port: mapPort });
  const env = {
    VITE_API_URL: backend.url,
    VITE_WS_URL: backend.url.replace(/^http/, 'ws'),
    VITE_TOMTOM_BASE_URL: standIn.url,
    VITE_TOMTOM_KEY: 'cold0000000000000000000000000000',
  };
  // Vite reads the VITE_* settings, and the page's policy its origins, from the environment.
  Object.assign(process.env, env);
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  const app = await serveStatic(distDir, appPort);
  return {
    appUrl: app.url,
    backendUrl: backend.url,
    distDir,
    async close() {
      await app.close();
      await standIn.close();
      await backend.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** What a cold load fetched from the app's own origin, as paths, in request order. */
export interface ColdLoad {
  readonly paths: string[];
  /** From the start of the navigation until the screen was usable. */
  readonly usableMs: number;
}

/** What the login screen sets going once it is up, from the start of the navigation. */
export interface LoginFollowUp {
  /** When the trip screen's code began to be fetched. */
  readonly tripScreenMs: number;
  /** When the service worker had installed the app shell and was active. */
  readonly workerActiveMs: number;
}

/** Even on the slow profile a screen is up well within this. */
const USABLE_WITHIN_MS = 60_000;

/** The slow mobile network and phone of the start-up goal, as Chromium's DevTools emulate them. */
export const SLOW_3G = { latencyMs: 400, kbitPerSecond: 400, cpuSlowdown: 4 } as const;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  // A fresh context has an empty cache and no service worker: a first visit.
  return browser.newContext({
    ...devices['Pixel 7'],
    locale: 'es-AR',
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (SLOW_3G.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_3G.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_3G.cpuSlowdown });
}

/**
 * Notes when each element entered the document, in the page's own clock, so
 * the moment a screen became usable is known to the frame even though the
 * test sees it a little later; the prefetches that follow a screen's first
 * paint then never count as its weight.
 */
function recordInsertions(): void {
  performance.setResourceTimingBufferSize(5000);
  const insertedAt = new WeakMap<Node, number>();
  (window as unknown as { kvInsertedAt: typeof insertedAt }).kvInsertedAt = insertedAt;
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) for (const node of record.addedNodes) insertedAt.set(node, now);
  }).observe(document, { childList: true, subtree: true });
}

/** When `element`, or the part of the page that brought it, entered the document. */
function insertionTime(element: Node): number {
  const insertedAt = (window as unknown as { kvInsertedAt: WeakMap<Node, number> }).kvInsertedAt;
  for (let node: Node | null = element; node !== null;) {
    const time = insertedAt.get(node);
    if (time !== undefined) return time;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return performance.now();
}

/** Waits for the login's prefetch and the service worker, in the page's clock. */
async function followUp(): Promise<LoginFollowUp> {
  // No named functions in here: tsx would wrap them in a helper the page lacks.
  const tripScreen = new Promise<number>((resolve) => {
    const timer = setInterval(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => /\/passenger-map-screen-[^/]*\.js$/.test(resource.name));
      if (entry === undefined) return;
      clearInterval(timer);
      resolve(entry.startTime);
    }, 50);
  });
  const worker = navigator.serviceWorker.ready.then(() => performance.now());
  // NaN for what has not come within half a minute.
  const [tripScreenMs, workerActiveMs] = await Promise.all(
    [tripScreen, worker].map((event) =>
      Promise.race([event, new Promise<number>((resolve) => setTimeout(resolve, 30_000, NaN))]),
    ),
  );
  return { tripScreenMs: tripScreenMs!, workerActiveMs: workerActiveMs! };
}

/** The document and every resource the page began to fetch until `untilMs`. */
function fetchedUntil(untilMs: number): string[] {
  return [
    location.href,
    ...performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= untilMs)
      .map((entry) => entry.name),
  ];
}

async function coldLoad(
  browser: Browser,
  site: Site,
  options: { slow?: boolean; prepare?: (page: Page) => Promise<void>; path?: string },
  usable: (page: Page) => Locator,
  follow?: (page: Page) => Promise<void>,
): Promise<ColdLoad> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(recordInsertions);
    await options.prepare?.(page);
    if (options.slow) await throttle(page);
    await page.goto(`${site.appUrl}${options.path ?? ''}`);
    const ready = usable(page);
    await ready.waitFor({ timeout: USABLE_WITHIN_MS });
    const deadline = Date.now() + USABLE_WITHIN_MS;
    while (!(await ready.isEnabled())) {
      if (Date.now() > deadline) throw new Error(`${String(ready)} stayed disabled`);
      await page.waitForTimeout(20);
    }
    const usableMs = await ready.evaluate(insertionTime);
    const origin = new URL(site.appUrl).origin;
    const paths = (await page.evaluate(fetchedUntil, usableMs))
      .map((url) => new URL(url))
      .filter((url) => url.origin === origin)
      .map((url) => url.pathname);
    await follow?.(page);
    return { paths, usableMs };
  } finally {
    await context.close();
  }
}

const loginField = (page: Page) => page.getByLabel('Correo Electrónico');

/** The login screen is usable once its e-mail field takes typing. */
export function loadLogin(browser: Browser, site: Site, slow = false): Promise<ColdLoad> {
  return coldLoad(browser, site, { slow }, loginField);
}

/** The login on a cold load, and then what it fetches for later. */
export async function followLogin(
  browser: Browser,
  site: Site,
  slow = false,
): Promise<ColdLoad & LoginFollowUp> {
  let later: LoginFollowUp | undefined;
  const load = await coldLoad(browser, site, { slow }, loginField, async (page) => {
    later = await page.evaluate(followUp);
  });
  return { ...load, ...later! };
}

/**
 * The home screen of a passenger who signed in before, with the map showing
 * their position and the first step's button.
 */
export function loadHome(browser: Browser, site: Site, slow = false): Promise<ColdLoad> {
  return coldLoad(
    browser,
    site,
    {
      slow,
      prepare: async (page) => {
        await signInBeforeLoad(page, site.backendUrl);
      },
    },
    (page) => page.getByRole('button', { name: 'CONFIRMAR ORIGEN' }),
  );
}

/**
 * The follow page of a live share, as someone without the app opens the
 * link: usable once the driver's name is there. The passenger requests a
 * trip, waits for the simulator's driver and shares it first.
 */
export async function loadFollow(browser: Browser, site: Site, slow = false): Promise<ColdLoad> {
  const { token, driverName, cancel } = await liveShare(site.backendUrl);
  try {
    return await coldLoad(browser, site, { slow, path: `/seguir.html#${token}` }, (page) =>
      page.getByRole('region', { name: 'Viaje compartido' }).getByText(driverName, { exact: true }),
    );
  } finally {
    // The backend holds few open trips per address, and the fleet few drivers.
    await cancel();
  }
}

/** A trip with a driver, shared: the link's token and the driver's name as the link gives it. */
async function liveShare(
  backendUrl: string,
): Promise<{ token: string; driverName: string; cancel: () => Promise<unknown> }> {
  const { user, token: session } = await registerPassenger(backendUrl);
  const passengerId = (JSON.parse(user) as { passengerProfile: { id: string } }).passengerProfile
    .id;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${backendUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${session}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (response.status !== 200) {
      throw new Error(`${method} ${path} failed: ${response.status} ${await response.text()}`);
    }
    return (await response.json()) as Record<string, unknown>;
  };
  const trip = await call('POST', '/trips', {
    passengerId,
    startLocation: `${POSITION.latitude},${POSITION.longitude}`,
    endLocation: '-34.6045,-58.3668',
    status: 'REQUESTED',
  });
  const deadline = Date.now() + USABLE_WITHIN_MS;
  while ((await call('GET', `/trips/${String(trip['id'])}`))['status'] !== 'ACCEPTED') {
    if (Date.now() > deadline) throw new Error('no simulated driver accepted the trip');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { token } = (await call('POST', `/trips/${String(trip['id'])}/shares`)) as {
    token: string;
  };
  const shared = (await (await fetch(`${backendUrl}/shared/${token}`)).json()) as {
    driver: { name: string };
  };
  return {
    token,
    driverName: shared.driver.name,
    cancel: () => call('PATCH', `/trips/${String(trip['id'])}`, { status: 'CANCELLED' }),
  };
}

let passengers = 0;

/** A fresh passenger at the backend: the stored record and the session token, as the app keeps them. */
/**
 * A passenger who signed in before: a fresh one, stored as the app stores its
 * passenger and session, so the page opens on the home screen.
 */
export async function signInBeforeLoad(page: Page, backendUrl: string): Promise<void> {
  const { user, token } = await registerPassenger(backendUrl);
  await page.addInitScript(
    ([record, session]) => {
      localStorage.setItem('CapacitorStorage.user_data', record);
      localStorage.setItem('CapacitorStorage.kavrin_session', session);
    },
    [user, token] as const,
  );
}

export async function registerPassenger(
  backendUrl: string,
): Promise<{ user: string; token: string }> {
  passengers += 1;
  const tag = `${process.pid}-${Date.now()}-${passengers}`;
  const response = await fetch(`${backendUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Lucía Fernández',
      email: `pasajero-${tag}@example.com`,
      password: `clave-${tag}`,
      role: 'PASSENGER',
    }),
  });
  if (response.status !== 200) {
    throw new Error(`register failed: ${response.status} ${await response.text()}`);
  }
  const {
    token: _legacy,
    kavrinSession,
    ...record
  } = (await response.json()) as Record<string, unknown> & { kavrinSession?: { token?: unknown } };
  const token = kavrinSession?.token;
  if (typeof token !== 'string') throw new Error('register answered without a session token');
  return { user: JSON.stringify(record), token };
}
