/*
 * Starts the planned servers as child processes, waits until each reports its address over IPC,
 * and prints one summary for all of them. Settings and ports are checked first, so a bad setting
 * or a held port ends the run before any child exists. Each `Piece` owns one child at a time and
 * keeps the flags that tell a requested stop from an unexpected one. After the summary, `main`
 * only reacts: to signals, to a piece ending, and on a terminal to typed keys that stop or start a
 * single piece.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { renderUnicodeCompact } from 'uqr';
import {
  devUrls,
  networkFromEnv,
  SettingError,
  STAND_IN_KEY,
  withLanFlag,
  type DevNetwork,
} from '../server/dev/dev-network';
import { listenFailureText, type ReadyMessage } from '../server/dev/dev-process';
import { demoFromEnv } from '../server/app/env';
import { sharedPorts, startPlan, type PieceName, type PieceSpec } from './start-plan';

const ROOT = resolve(import.meta.dirname, '..');
// Vite bundles the app's dependencies on its first start, which takes a while on a slow disk.
const READY_WITHIN_MS = 90_000;
const STOP_WITHIN_MS = 5_000;
/**
 * One more than the longest name: "backend" takes 7 characters and "app" is padded with 5 spaces,
 * so the bars line up.
 */
const LABEL_WIDTH = 8;

/**
 * IPC messages arrive untyped, so the shape is checked before `url` is read. Messages of another
 * shape are ignored.
 */
function isReady(message: unknown): message is ReadyMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'ready' &&
    typeof (message as { url?: unknown }).url === 'string'
  );
}

/** Every line a piece prints, marked with its name, so three servers can share one terminal. */
function relay(stream: NodeJS.ReadableStream, name: PieceName, out: NodeJS.WritableStream): void {
  const label = `${name.padEnd(LABEL_WIDTH)}| `;
  // Writing whole lines keeps the output of two pieces from mixing within a line. The infinite
  // delay makes a CR and LF that arrive apart count as one line break.
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    out.write(label + line + '\n');
  });
}

/** One child process; it can be stopped and started again while the others run. */
class Piece {
  private child: ChildProcess | undefined;
  /**
   * Replaced on every start and resolved when that child exits, whatever the reason; `stop` waits
   * on it.
   */
  private exited: Promise<void> = Promise.resolve();
  private stopAsked = false;
  private ready = false;
  /** Told when the piece ends, after it was up, without being asked to. */
  onUnexpectedExit: (piece: Piece, how: string) => void = () => {};

  constructor(readonly plan: PieceSpec) {}

  /**
   * True from the moment of the spawn, so a piece still coming up counts as running.
   */
  get running(): boolean {
    return this.child !== undefined;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Resolves with the piece's address once it listens; rejects if it ends or hangs before. */
  start(): Promise<string> {
    // Node is run directly, with no npm or shell in between, so the pid shown is the server's own
    // and signals reach it. The 'ipc' channel carries the ready message.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, this.plan.script)], {
      cwd: ROOT,
      env: this.plan.env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child = child;
    // The same object is started again after a stop, so flags left from the previous child must
    // not carry over.
    this.stopAsked = false;
    this.ready = false;
    relay(child.stdout!, this.plan.name, process.stdout);
    relay(child.stderr!, this.plan.name, process.stderr);
    this.exited = new Promise((done) => {
      child.once('exit', (code, signal) => {
        // Cleared before the callback runs, so the ended piece no longer counts among those still
        // running.
        this.child = undefined;
        // A piece that ends before it was ready is reported through the rejection of `start`
        // instead.
        if (this.ready && !this.stopAsked) {
          this.onUnexpectedExit(this, signal ? `signal ${signal}` : `exit code ${code}`);
        }
        done();
      });
    });
    // A promise settles once, so an exit long after the ready message still calls `fail` but
    // changes nothing.
    return new Promise((resolveReady, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      // Running out of time only rejects; the child is left alive, and stopping it is up to the
      // caller.
      const timer = setTimeout(
        () => fail(new Error(`${this.plan.name} did not start within ${READY_WITHIN_MS / 1000} s`)),
        READY_WITHIN_MS,
      );
      child.on('message', (message) => {
        if (!isReady(message)) return;
        clearTimeout(timer);
        this.ready = true;
        resolveReady(message.url);
      });
      // The piece has printed why already.
      child.once('exit', () => fail(new Error(`${this.plan.name} did not start`)));
      child.once('error', fail);
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    this.stopAsked = true;
    child.kill('SIGTERM');
    // A child that ignores SIGTERM is killed after 5 seconds, so waiting for its exit does not
    // hang.
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
    await this.exited;
    clearTimeout(timer);
  }
}

/** A port some other program holds, told before anything starts rather than halfway through. */
function portProblem(host: string, piece: PieceSpec): Promise<string | undefined> {
  // Resolves in both cases: with the text to print, or with undefined when the port could be bound
  // and was released again.
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => {
      done(
        listenFailureText(error, { host, port: piece.port, setting: piece.setting }) ??
          `${piece.setting}=${piece.port} on ${host} cannot be listened on: ${error.message}`,
      );
    });
    probe.listen({ host, port: piece.port, exclusive: true }, () =>
      probe.close(() => done(undefined)),
    );
  });
}

function summary(
  network: DevNetwork,
  pieces: readonly Piece[],
  demo: { email: string; password: string },
): string {
  const urls = devUrls(network);
  const pid = (name: PieceName) => {
    const piece = pieces.find((p) => p.plan.name === name);
    return piece?.pid === undefined ? '' : `  (pid ${piece.pid})`;
  };
  const hasMap = pieces.some((p) => p.plan.name === 'map');
  const lines = [
    '',
    'Kavrin Pasajero is running:',
    `  app      ${urls.app}   open it in a phone-sized window${pid('app')}`,
    `  backend  ${urls.backend}   REST and realtime, simulator control on${pid('backend')}`,
    hasMap
      ? `  map      ${urls.map}   offline TomTom stand-in (VITE_TOMTOM_KEY for TomTom)${pid('map')}`
      : '  map      TomTom itself, with the key from VITE_TOMTOM_KEY',
    `  demo passenger  ${demo.email}  password ${demo.password}  (DEMO_EMAIL, DEMO_PASSWORD)`,
  ];
  if (network.lan) {
    // The real key is not printed; an ellipsis marks where it has to be filled in.
    const map = hasMap
      ? ` VITE_TOMTOM_BASE_URL=${urls.map} VITE_TOMTOM_KEY=${STAND_IN_KEY}`
      : ' VITE_TOMTOM_KEY=…';
    lines.push(
      '',
      `On a phone on the same network, open ${urls.app} or scan:`,
      renderUnicodeCompact(urls.app, { border: 2 }),
      "A phone's browser gives a plain-http page no location; the README's LAN section says what to do.",
      'An Android debug build against this machine:',
      `  CAP_BUILD=debug CAP_DEV_HOST=${network.host} VITE_API_URL=${urls.backend} ` +
        `VITE_WS_URL=${urls.realtime}${map} npm run android:sync`,
    );
  }
  lines.push('');
  return lines.join('\n');
}

async function main(): Promise<void> {
  const env = withLanFlag(process.env, process.argv.slice(2));
  let network: DevNetwork;
  try {
    network = networkFromEnv(env, networkInterfaces());
  } catch (error) {
    // A wrong setting is told by its message alone; anything else is printed whole, with its
    // stack.
    console.error(error instanceof SettingError ? error.message : error);
    process.exit(1);
  }
  const demo = demoFromEnv(env);
  const plans = startPlan(env, network);

  const problems = sharedPorts(plans);
  // The probes run at the same time, so two pieces set to one port could block each other and be
  // reported as held by another program. Clashing settings are therefore told first, without
  // probing.
  if (problems.length === 0) {
    const busy = await Promise.all(plans.map((plan) => portProblem(network.host, plan)));
    problems.push(...busy.filter((text) => text !== undefined));
  }
  if (problems.length > 0) {
    // A host that is not this machine's fails every piece in the same words.
    for (const text of new Set(problems)) console.error(text);
    process.exit(1);
  }

  const pieces = plans.map((plan) => new Piece(plan));
  let stopping = false;
  let keys: Interface | undefined;
  const stopAll = async (code: number): Promise<never> => {
    if (!stopping) {
      stopping = true;
      keys?.close();
      // The app goes before the services it talks to.
      for (const piece of [...pieces].reverse()) {
        await piece.stop().catch((error: unknown) => console.error(error));
      }
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  // Without a handler Node ends the process on an unhandled rejection, which would take the whole
  // run down.
  process.on('unhandledRejection', (reason) => console.error('unhandled rejection:', reason));

  const interactive = process.stdin.isTTY === true;
  for (const piece of pieces) {
    piece.onUnexpectedExit = (stopped, how) => {
      // While everything is being stopped, exits are expected and need no advice.
      if (stopping) return;
      const others = pieces.filter((p) => p.running).map((p) => p.plan.name);
      const again = interactive
        ? `type ${stopped.plan.key} and Enter to start it again`
        : `start it again alone with: ${stopped.plan.alone} (same settings as this run)`;
      console.error(
        `${stopped.plan.name} stopped (${how})` +
          (others.length > 0 ? `; ${others.join(' and ')} keep running` : '') +
          `; ${again}.`,
      );
    };
  }

  try {
    // All pieces start at once, and the first failure rejects without waiting for the others,
    // which `stopAll` then ends.
    await Promise.all(pieces.map((piece) => piece.start()));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }

  console.log(summary(network, pieces, demo));
  if (interactive) {
    const names = pieces.map((p) => `${p.plan.key} (${p.plan.name})`).join(', ');
    console.log(
      `Type ${names} and Enter to stop or start that piece alone; Ctrl-C stops everything.`,
    );
    keys = createInterface({ input: process.stdin });
    keys.on('line', (line) => {
      const piece = pieces.find((p) => p.plan.key === line.trim().toLowerCase());
      if (piece === undefined || stopping) return;
      // The key also stops a piece that is still starting. `stop` marks the exit as asked for, so
      // the unexpected-exit message stays out.
      if (piece.running) {
        void piece.stop().then(() => console.log(`${piece.plan.name} stopped.`));
      } else {
        // A failed restart is only printed: the other pieces keep running and the key can be typed
        // again.
        piece.start().then(
          (url) => console.log(`${piece.plan.name} running again on ${url}.`),
          (error: unknown) => console.error(error instanceof Error ? error.message : error),
        );
      }
    });
  } else {
    console.log('Ctrl-C stops everything; stopping one pid stops that piece alone.');
  }
}

// After `main` returns, the running children keep this process alive.
await main();
