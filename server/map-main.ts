import { mapPortFromEnv } from './env';
import { startMapStandIn } from './map-stand-in';

process.on('unhandledRejection', (reason) => console.error('unhandled rejection:', reason));

const standIn = await startMapStandIn({
  port: mapPortFromEnv(process.env),
  host: process.env.HOST || '127.0.0.1',
});
console.log(`Map stand-in on ${standIn.url} (any key accepted)`);

const stop = (): void => {
  standIn.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
