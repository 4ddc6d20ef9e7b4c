import { networkInterfaces } from 'node:os';
import { networkFromEnv, withLanFlag } from './dev/dev-network';
import { listenOrExplain, serveUntilStopped } from './dev/dev-process';
import { simulatorFromEnv, tripAreaFromEnv } from './app/env';
import { startMapStandIn } from './map/map-stand-in';

await serveUntilStopped(async () => {
  const env = withLanFlag(process.env, process.argv.slice(2));
  const { host, mapPort } = networkFromEnv(env, networkInterfaces());
  const standIn = await listenOrExplain(
    startMapStandIn({
      host,
      port: mapPort,
      ...tripAreaFromEnv(env),
      speedKmh: simulatorFromEnv(env).driverSpeedKmh,
    }),
    {
      host,
      port: mapPort,
      setting: 'MAP_PORT',
    },
  );
  return { server: standIn, line: `Map stand-in on ${standIn.url} (any key accepted)` };
});
