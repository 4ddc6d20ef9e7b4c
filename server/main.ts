import { startBackend } from './backend';
import { backendFromEnv } from './env';

// A bug in one request must not end a development server that others are using.
process.on('unhandledRejection', (reason) => console.error('unhandled rejection:', reason));

const options = backendFromEnv(process.env);
const backend = await startBackend(options);
console.log(
  `Kavrin backend on ${backend.url} (database ${options.dbPath}${options.control ? ', control on' : ''}${options.openAccess ? ', open access' : ''})`,
);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
