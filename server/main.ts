/*
 * Starts the backend from the command line. Arguments and environment are merged first, the
 * options are built from the result, and the started server is handed to serveUntilStopped with a
 * one-line summary of its settings.
 */
import { networkInterfaces } from 'node:os';
import { startBackend } from './app/backend';
import { withLanFlag } from './dev/dev-network';
import { listenOrExplain, serveUntilStopped } from './dev/dev-process';
import { backendFromEnv } from './app/env';

await serveUntilStopped(async () => {
  const env = withLanFlag(process.env, process.argv.slice(2));
  const options = backendFromEnv(env, networkInterfaces());
  // These fallbacks only fill in the address passed to listenOrExplain; startBackend receives the
  // options unchanged.
  const backend = await listenOrExplain(startBackend(options), {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    setting: 'PORT',
  });
  const notes = [
    `database ${options.dbPath}`,
    ...(options.control ? ['control on'] : []),
    ...(env.SIM_PACE && env.SIM_PACE !== 'normal' ? [`pace ${env.SIM_PACE}`] : []),
    ...(options.openAccess ? ['open access'] : []),
    ...(options.trustProxy ? ['client addresses from X-Forwarded-For'] : []),
    ...(options.demoPassenger ? [`demo passenger ${options.demoPassenger.email}`] : []),
  ];
  return { server: backend, line: `Kavrin backend on ${backend.url} (${notes.join(', ')})` };
});
