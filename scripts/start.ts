import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type RunningServer } from '../server/backend';
import { networkFromEnv } from '../server/dev-network';
import { backendFromEnv } from '../server/env';
import { startMapStandIn } from '../server/map-stand-in';

const ROOT = resolve(import.meta.dirname, '..');
// 32 characters like a TomTom key, and plainly not one; the stand-in takes any key.
const STAND_IN_KEY = 'standin'.padEnd(32, '0');

process.on('unhandledRejection', (reason) => console.error('unhandled rejection:', reason));

const running: { close(): Promise<unknown> }[] = [];
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    // Last started, first stopped: the app goes before the services it talks to.
    for (const service of running.reverse()) {
      await service.close().catch((error: unknown) => console.error(error));
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  const network = networkFromEnv(process.env, {});
  // A demo: the simulator's control interface is on, whatever SIM_CONTROL says.
  const backend: RunningServer = await startBackend({
    ...backendFromEnv(process.env),
    control: true,
  });
  running.push(backend);

  const tomtomKey = process.env.VITE_TOMTOM_KEY;
  if (tomtomKey) {
    console.log('Map: TomTom, with the key from VITE_TOMTOM_KEY');
  } else {
    const standIn = await startMapStandIn({ port: network.mapPort });
    running.push(standIn);
    process.env.VITE_TOMTOM_BASE_URL = standIn.url;
    process.env.VITE_TOMTOM_KEY = STAND_IN_KEY;
    console.log(`Map: offline stand-in on ${standIn.url} (set VITE_TOMTOM_KEY to use TomTom)`);
  }
  // Vite reads import.meta.env from process.env when the server is created.
  process.env.VITE_API_URL = backend.url;
  process.env.VITE_WS_URL = backend.url.replace(/^http/, 'ws');

  const vite: ViteDevServer = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    // The backend's CORS list names this exact origin, so another port would not work.
    server: { host: 'localhost', port: network.appPort, strictPort: true },
  });
  running.push(vite);
  await vite.listen();

  console.log(`Backend on ${backend.url} (simulator control on)`);
  console.log(`Kavrin Pasajero: open http://localhost:${network.appPort} in a phone-sized window`);
  console.log('Ctrl-C stops everything.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
