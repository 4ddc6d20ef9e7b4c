import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startBackend } from '../../server/app/backend';
import { startMapStandIn } from '../../server/map/map-stand-in';
import { serveStatic } from './static-server';
import { E2E_SIMULATOR } from './simulator-settings';
import { testPorts } from '../../scripts/test-ports';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Starts the reference backend and the map stand-in on loopback ports (from
 * TEST_PORT_BASE, or free ones),
 * builds the app against them and serves the build. The ports are only known
 * here, so the app is built per run with its VITE_* settings pointing at them.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testPorts();
  const [apiPort, mapPort, appPort] = [await ports.next(), await ports.next(), await ports.next()];
  // A build folder per run, so two runs on one machine never wipe each other's app.
  const outDir = await mkdtemp(join(tmpdir(), 'kavrin-e2e-'));
  const appOrigin = `http://127.0.0.1:${appPort}`;

  const backend = await startBackend({
    port: apiPort,
    dbPath: ':memory:',
    corsOrigins: [appOrigin],
    control: true,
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
  const standIn = await startMapStandIn({ port: mapPort });

  process.env.VITE_API_URL = backend.url;
  process.env.VITE_WS_URL = backend.url.replace(/^http/, 'ws');
  process.env.VITE_TOMTOM_BASE_URL = standIn.url;
  process.env.VITE_TOMTOM_KEY = 'e2e0000000000000000000000000000e';
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const app = await serveStatic(outDir, appPort);

  process.env.E2E_BASE_URL = app.url;
  process.env.E2E_APP_DIR = outDir;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_MAP_URL = standIn.url;

  return async () => {
    await app.close();
    await standIn.close();
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
