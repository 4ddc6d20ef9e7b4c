import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { appViteEnv, devUrls, networkFromEnv, withLanFlag } from '../server/dev/dev-network';
import { listenOrExplain, serveUntilStopped } from '../server/dev/dev-process';

const ROOT = resolve(import.meta.dirname, '..');

await serveUntilStopped(async () => {
  const env = withLanFlag(process.env, process.argv.slice(2));
  const network = networkFromEnv(env, networkInterfaces());
  const settings = appViteEnv(env, network);
  // Vite reads import.meta.env from process.env when the server is created.
  Object.assign(process.env, settings);
  const vite = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    clearScreen: false,
    // The backend allows this exact origin, so a port Vite picked by itself would not work.
    server: { host: network.host, port: network.appPort, strictPort: true },
  });
  await listenOrExplain(vite.listen(), {
    host: network.host,
    port: network.appPort,
    setting: 'APP_PORT',
  });
  const url = devUrls(network).app;
  return {
    server: { url, close: () => vite.close() },
    line: `App dev server on ${url} (backend ${settings.VITE_API_URL}, map ${settings.VITE_TOMTOM_BASE_URL ?? 'TomTom'})`,
  };
});
