/**
 * The reference backend of a load run, in a process of its own so that its
 * CPU time and memory are its own and the passengers' event loop cannot
 * delay its timers. Told what to start over IPC; answers with its address,
 * and later with the figures it sampled.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startBackend } from '../../server/app/backend';
import { realtimeLimitsFromEnv, signInLimitsFromEnv, simulatorFromEnv } from '../../server/app/env';
import { isStart, type BackendFigures, type ToBackend, type FromBackend } from './ipc';

const SAMPLE_MS = 200;

interface Window {
  cpu: NodeJS.CpuUsage;
  loop: ReturnType<typeof monitorEventLoopDelay>;
  startedMs: number;
  peakRss: number;
  peakHeapUsed: number;
  peakHeapTotal: number;
}

function openWindow(previous?: Window): Window {
  previous?.loop.disable();
  const loop = monitorEventLoopDelay({ resolution: 2 });
  loop.enable();
  return {
    cpu: process.cpuUsage(),
    loop,
    startedMs: performance.now(),
    peakRss: 0,
    peakHeapUsed: 0,
    peakHeapTotal: 0,
  };
}

function figures(window: Window): BackendFigures {
  const { loop } = window;
  const cpu = process.cpuUsage(window.cpu);
  const ms = (ns: number) => ns / 1e6;
  return {
    userS: cpu.user / 1e6,
    systemS: cpu.system / 1e6,
    wallS: (performance.now() - window.startedMs) / 1000,
    peakRssBytes: window.peakRss,
    peakHeapUsedBytes: window.peakHeapUsed,
    peakHeapTotalBytes: window.peakHeapTotal,
    loopDelayMs: {
      p50: ms(loop.percentile(50)),
      p99: ms(loop.percentile(99)),
      max: ms(loop.max),
    },
  };
}

const send = (message: FromBackend) => process.send?.(message);

let whole = openWindow();
let phase = openWindow();
const sampler = setInterval(() => {
  const memory = process.memoryUsage();
  for (const window of [whole, phase]) {
    window.peakRss = Math.max(window.peakRss, memory.rss);
    window.peakHeapUsed = Math.max(window.peakHeapUsed, memory.heapUsed);
    window.peakHeapTotal = Math.max(window.peakHeapTotal, memory.heapTotal);
  }
}, SAMPLE_MS);

let logged = 0;
process.on('message', (raw: unknown) => {
  const message = raw as ToBackend;
  if (isStart(message)) {
    const env = process.env;
    void startBackend({
      host: '127.0.0.1',
      port: message.port,
      dbPath: message.dbPath,
      fleetSize: message.fleetSize,
      // SIM_*, LOGIN_*, HASH_* and WS_* as for `npm run backend`; unset, the real defaults.
      simulator: simulatorFromEnv(env),
      signInLimits: signInLimitsFromEnv(env),
      realtimeLimits: realtimeLimitsFromEnv(env),
      ...(message.pushStandInOrigin === undefined
        ? {}
        : { push: { standInOrigin: message.pushStandInOrigin } }),
      log: (line) => {
        // A few lines tell what went wrong; thousands of the same would drown the figures.
        if (++logged <= 20) console.error(`backend: ${line}`);
      },
    }).then(
      (server) => {
        whole = openWindow(whole);
        phase = openWindow(phase);
        send({ type: 'ready', url: server.url });
      },
      (error: unknown) => {
        console.error(`backend did not start: ${String(error)}`);
        process.exit(1);
      },
    );
  } else if (message.type === 'phase') {
    phase = openWindow(phase);
  } else if (message.type === 'report') {
    send({
      type: 'figures',
      whole: figures(whole),
      phase: figures(phase),
      logLines: logged,
    });
  } else if (message.type === 'stop') {
    clearInterval(sampler);
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
