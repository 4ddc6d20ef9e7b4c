import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startBackend } from '../../server/app/backend';
import type { BackendProfile } from '../../server/app/profile';
import { startMapStandIn } from '../../server/map/map-stand-in';
import { serveStatic } from './static-server';
import { E2E_SIMULATOR } from './simulator-settings';
import { testPorts } from '../../scripts/test-ports';

const ROOT = resolve(import.meta.dirname, '../..');

/** A reference backend for one of the browser tests' apps; `profile` picks its contract. */
function startTestBackend(port: number, appOrigin: string, profile: BackendProfile) {
  return startBackend({
    port,
    dbPath: ':memory:',
    corsOrigins: [appOrigin],
    control: true,
    profile,
    simulator: E2E_SIMULATOR,
    // Whole trips now run to their end in parallel workers; eight drivers run out.
    fleetSize: 40,
    // Every worker's browser connects from this one loopback address.
    realtimeLimits: { maxPerAddress: 1000 },
    // and every test signs up a passenger or two from it.
    signInLimits: { registrations: 10_000, hashPerAddress: 64 },
    maxOpenTripsPerAddress: 1000,
    // The links a passenger shares open this run's follow page, which every
    // worker's browsers poll from loopback.
    shares: { pageUrl: `${appOrigin}/seguir.html#`, readsPerAddress: 10_000 },
  });
}

/** The app built against `backendUrl` into a folder of its own, and served. */
async function buildApp(backendUrl: string, mapUrl: string, appPort: number) {
  // A build folder per run, so two runs on one machine never wipe each other's app.
  const outDir = await mkdtemp(join(tmpdir(), 'kavrin-e2e-'));
  process.env.VITE_API_URL = backendUrl;
  process.env.VITE_WS_URL = backendUrl.replace(/^http/, 'ws');
  process.env.VITE_TOMTOM_BASE_URL = mapUrl;
  process.env.VITE_TOMTOM_KEY = 'e2e0000000000000000000000000000e';
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return { outDir, server: await serveStatic(outDir, appPort) };
}

/**
 * Starts the reference backend and the map stand-in on loopback ports (from
 * TEST_PORT_BASE, or free ones), builds the app against them and serves the build. The ports are only known
 * here, so the app is built per run with its VITE_* settings pointing at them.
 * A second backend speaks only the core contract (the core profile), with an
 * app of its own, for the journeys that must work against the service's own.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testPorts();
  const [apiPort, mapPort, appPort] = [await ports.next(), await ports.next(), await ports.next()];
  const [coreApiPort, coreAppPort] = [await ports.next(), await ports.next()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const coreAppOrigin = `http://127.0.0.1:${coreAppPort}`;

  const backend = await startTestBackend(apiPort, appOrigin, 'full');
  const coreBackend = await startTestBackend(coreApiPort, coreAppOrigin, 'core');
  const standIn = await startMapStandIn({ port: mapPort });
  // One after the other: each build reads its settings from process.env.
  const coreApp = await buildApp(coreBackend.url, standIn.url, coreAppPort);
  const app = await buildApp(backend.url, standIn.url, appPort);

  process.env.E2E_BASE_URL = app.server.url;
  process.env.E2E_APP_DIR = app.outDir;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_MAP_URL = standIn.url;
  process.env.E2E_CORE_BASE_URL = coreApp.server.url;
  process.env.E2E_CORE_BACKEND_URL = coreBackend.url;

  return async () => {
    await app.server.close();
    await coreApp.server.close();
    await standIn.close();
    await backend.close();
    await coreBackend.close();
    await rm(app.outDir, { recursive: true, force: true });
    await rm(coreApp.outDir, { recursive: true, force: true });
  };
}
