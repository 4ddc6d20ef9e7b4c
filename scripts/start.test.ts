/*
 * Runs the npm scripts as real processes and judges them from outside: by the lines they print,
 * the HTTP answers of the servers they start, and whether a port can be bound. Each run gets its
 * own ports through the environment, and the tests wait for a printed line before sending
 * requests. Runs started through `run` are recorded in a shared list, which is emptied and killed
 * after each test, so a failed expectation leaves no servers behind for the next one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './test-ports';
import { NpmRun } from '../e2e/support/npm-run';

const TEST_MS = 150_000;

const runs: NpmRun[] = [];
function run(args: string[], settings: Record<string, string>): NpmRun {
  const started = new NpmRun(args, settings);
  runs.push(started);
  return started;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the runs, so none is killed a second time after
  // a later test.
  for (const started of runs.splice(0)) started.killTree();
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavrin-start-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function ports(): Promise<{ PORT: string; MAP_PORT: string; APP_PORT: string }> {
  const [backend, map, app] = [await freePort(), await freePort(), await freePort()];
  return { PORT: String(backend), MAP_PORT: String(map), APP_PORT: String(app) };
}

/**
 * Binds the port for a moment and lets it go. Any bind error counts as no, so an address this
 * machine does not have gives false just as a held port does.
 */
function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    // Answers from the close callback, so the port is free again by the time the caller goes on.
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(true)));
  });
}

async function freedWithin(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  // The port is tried before the deadline is looked at, so there is at least one attempt even with
  // `ms` at 0.
  while (!(await canListen('127.0.0.1', port))) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

async function login(backend: string, email: string, password: string, origin?: string) {
  return fetch(`${backend}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify({ email, password }),
  });
}

/** The VITE_* values the dev server hands the app, as the browser would receive them. */
async function appSettings(app: string): Promise<Record<string, unknown>> {
  const code = await (await fetch(`${app}/src/config/environment.ts`)).text();
  // The match ends at the first closing brace, so it holds only while the settings are a flat
  // object with no brace inside a value.
  const env = /import\.meta\.env = (\{[^}]*\})/.exec(code);
  if (!env) throw new Error(`no import.meta.env in:\n${code.slice(0, 500)}`);
  return JSON.parse(env[1]!) as Record<string, unknown>;
}

describe('npm start', () => {
  it(
    'runs the three pieces on moved ports, seeds the printed demo account, and stops them all',
    async () => {
      const moved = await ports();
      // The backend started alone further down gets these settings too, and so opens the same
      // database file on the same port.
      const settings = {
        ...moved,
        DB_PATH: join(dir, 'start.sqlite'),
        DEMO_PASSWORD: 'clave de prueba',
      };
      const start = run(['start'], settings);
      await start.waitFor(/Kavrin Pasajero is running/);

      const backend = `http://127.0.0.1:${moved.PORT}`;
      const map = `http://127.0.0.1:${moved.MAP_PORT}`;
      const app = `http://127.0.0.1:${moved.APP_PORT}`;
      for (const url of [app, backend, map]) expect(start.stdout).toContain(url);
      // The password may contain spaces, so it is matched lazily up to the parenthesis after it:
      // "clave de prueba" comes out whole.
      const [, email, password] = await start.waitFor(/demo passenger +(\S+) +password (.+?) +\(/);
      expect(password).toBe('clave de prueba');

      const signedIn = await login(backend, email!, password!, app);
      expect(signedIn.status).toBe(200);
      // The backend lets in the app from its moved port.
      expect(signedIn.headers.get('access-control-allow-origin')).toBe(app);

      const search = await fetch(`${map}/search/2/search/obelisco.json?key=any&limit=1`);
      expect(search.status).toBe(200);

      const page = await fetch(app);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="app"');
      expect(await appSettings(app)).toMatchObject({
        VITE_API_URL: backend,
        VITE_WS_URL: `ws://127.0.0.1:${moved.PORT}`,
        VITE_TOMTOM_BASE_URL: map,
      });

      // The backend alone goes away and comes back while the app and the map keep running.
      const [, backendPid] = await start.waitFor(/backend +http\S+ .*\(pid (\d+)\)/);
      // The signal goes straight to the backend's process, not through npm start, which therefore
      // sees an exit it did not ask for and has to report it.
      process.kill(Number(backendPid), 'SIGTERM');
      await start.waitFor(/backend stopped .*map and app keep running/);
      expect((await fetch(app)).status).toBe(200);
      // The two flags are the ones npm start adds to its own backend; run alone, the script gets
      // them only from here.
      const alone = run(['backend'], { ...settings, SIM_CONTROL: '1', SEED_DEMO: '1' });
      await alone.waitFor(/Kavrin backend on/);
      expect((await login(backend, email!, password!)).status).toBe(200);
      await alone.interrupt();
      // Checked before npm start is interrupted, because this port was held by the separate run.
      expect(await freedWithin(Number(moved.PORT), 10_000)).toBe(true);

      await start.interrupt();
      for (const port of Object.values(moved)) {
        expect(await freedWithin(Number(port), 10_000)).toBe(true);
      }
    },
    TEST_MS,
  );

  it(
    'with --lan puts all three on the LAN address, the app aimed at it and let in, with a QR code',
    async (context) => {
      // Any address of the loopback range stands in for the LAN one; macOS answers on 127.0.0.1 only.
      const lanHost = '127.0.0.2';
      // Port 0 means any free port, so only a missing address can make this fail. Skipping ends
      // the test here.
      if (!(await canListen(lanHost, 0))) context.skip();
      const moved = await ports();
      const start = run(['start', '--', '--lan'], {
        ...moved,
        LAN_HOST: lanHost,
        DB_PATH: ':memory:',
      });
      await start.waitFor(/Kavrin Pasajero is running/);
      const app = `http://${lanHost}:${moved.APP_PORT}`;
      const backend = `http://${lanHost}:${moved.PORT}`;
      expect(start.stdout).toContain(`open ${app} or scan:`);
      // Twenty block characters in a row are taken as a row of the QR code; what it encodes is not
      // checked.
      expect(start.stdout).toMatch(/[▀▄█]{20}/);
      expect(start.stdout).toContain(`CAP_DEV_HOST=${lanHost} VITE_API_URL=${backend}`);

      expect(await appSettings(app)).toMatchObject({
        VITE_API_URL: backend,
        VITE_TOMTOM_BASE_URL: `http://${lanHost}:${moved.MAP_PORT}`,
      });
      // Node's fetch sends no preflight of its own as a browser does, so the request is written
      // out by hand.
      const preflight = await fetch(`${backend}/auth/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: app,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(app);
      // Bound to that one address: loopback does not answer.
      for (const port of Object.values(moved)) {
        expect(await canListen('127.0.0.1', Number(port))).toBe(true);
      }
    },
    TEST_MS,
  );

  describe('a port that is taken', () => {
    let blocker: Server;
    let taken: number;
    beforeAll(async () => {
      blocker = createServer();
      await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
      taken = (blocker.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((done) => blocker.close(() => done())));

    it.each([
      ['start', 'PORT'],
      ['start', 'MAP_PORT'],
      ['start', 'APP_PORT'],
      ['backend', 'PORT'],
      ['map', 'MAP_PORT'],
      ['app', 'APP_PORT'],
    ])(
      'npm run %s with %s taken says so in one line naming the setting',
      async (script, setting) => {
        // The taken port is spread last and replaces one of the free ones, so only the named
        // setting collides.
        const piece = run([script], { ...(await ports()), [setting]: String(taken) });
        expect(await piece.exited).toBe(1);
        const lines = piece.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(
          `Port ${taken} on 127.0.0.1 is already in use: set ${setting} to a free port (e.g. ${setting}=`,
        );
        expect(piece.stdout).not.toMatch(/EADDRINUSE|running|on http/);
      },
      TEST_MS,
    );
  });
});
