import { SettingError } from './dev-network';

/** What a development server's start hands back. */
export interface Started {
  url: string;
  close(): Promise<unknown>;
}

/** What a server was asked to listen on, and the setting that moves it. */
export interface ListenTarget {
  host: string;
  port: number;
  setting: string;
}

/** What a piece started by `npm start` tells it over the IPC channel. */
export interface ReadyMessage {
  type: 'ready';
  url: string;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  // Vite's strictPort refusal carries only a message.
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && /is already in use/.test(message)
    ? 'EADDRINUSE'
    : undefined;
}

/** A listen failure as one line naming what to change, or undefined for any other error. */
export function listenFailureText(error: unknown, target: ListenTarget): string | undefined {
  const { host, port, setting } = target;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      // A hundred up clears the other pieces, whose ports sit next to each other.
      return `Port ${port} on ${host} is already in use: set ${setting} to a free port (e.g. ${setting}=${port <= 65435 ? port + 100 : port - 100}).`;
    case 'EACCES':
      return `Port ${port} on ${host} is not open to this user: set ${setting} to a port above 1023.`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine: check HOST, or LAN_HOST with --lan.`;
    default:
      return undefined;
  }
}

/** Listens, turning a refusal to listen into a one-line SettingError. */
export async function listenOrExplain<T>(listening: Promise<T>, target: ListenTarget): Promise<T> {
  try {
    return await listening;
  } catch (error) {
    const text = listenFailureText(error, target);
    throw text === undefined ? error : new SettingError(text);
  }
}

/**
 * Runs one development server as a process of its own until SIGINT, SIGTERM or, when `npm start`
 * spawned it, its parent going away: a parent killed outright must not leave servers behind
 * holding their ports. A start that fails on a setting says so in one line and exits 1.
 */
export async function serveUntilStopped(
  start: () => Promise<{ server: Started; line: string }>,
): Promise<void> {
  // A bug in one request must not end a development server that others are using.
  process.on('unhandledRejection', (reason) => console.error('unhandled rejection:', reason));
  let started: Started;
  try {
    const { server, line } = await start();
    started = server;
    console.log(line);
  } catch (error) {
    console.error(error instanceof SettingError ? error.message : error);
    process.exit(1);
  }
  const ready: ReadyMessage = { type: 'ready', url: started.url };
  process.send?.(ready);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    started.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}
