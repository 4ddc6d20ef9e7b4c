import { networkInterfaces } from 'node:os';
import { networkFromEnv, withLanFlag } from './dev-network';
import { listenOrExplain, serveUntilStopped } from './dev-process';
import { startMapStandIn } from './map-stand-in';

await serveUntilStopped(async () => {
  const { host, mapPort } = networkFromEnv(
    withLanFlag(process.env, process.argv.slice(2)),
    networkInterfaces(),
  );
  const standIn = await listenOrExplain(startMapStandIn({ host, port: mapPort }), {
    host,
    port: mapPort,
    setting: 'MAP_PORT',
  });
  return { server: standIn, line: `Map stand-in on ${standIn.url} (any key accepted)` };
});
