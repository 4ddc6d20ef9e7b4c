import { createServer } from 'node:net';

/**
 * How many ports each process of a run may take from `TEST_PORT_BASE`: the
 * first block is the run's own (the browser tests' setup, the budgets, the
 * bench, the load run), then one block per browser-test or unit-test worker,
 * which start servers of their own while the others run.
 */
export const PORTS_PER_PROCESS = 10;

/** True when nothing listens on the loopback port, so a server can. */
export type PortProbe = (port: number) => Promise<boolean>;

/** A port the system has free now, as when no base is set. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const canListen: PortProbe = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * The first port of this process's block, or undefined to take free ports.
 * Playwright names each running worker by `TEST_PARALLEL_INDEX` (from 0) and
 * Vitest by `VITEST_POOL_ID` (from 1), each unique among the workers running
 * at once; a process with neither is the run itself.
 */
export function firstPort(env: Readonly<Record<string, string | undefined>>): number | undefined {
  const raw = env.TEST_PORT_BASE?.trim();
  if (raw === undefined || raw === '') return undefined;
  const base = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(base >= 1024 && base <= 65535)) {
    throw new Error(`TEST_PORT_BASE must be a port from 1024 to 65535, not "${raw}"`);
  }
  const { TEST_PARALLEL_INDEX: playwright, VITEST_POOL_ID: vitest } = env;
  const block =
    playwright !== undefined ? 1 + Number(playwright) : vitest !== undefined ? Number(vitest) : 0;
  return base + block * PORTS_PER_PROCESS;
}

/**
 * The ports one process listens on, in the order it asks. From a first port,
 * each is the next of its block that nothing holds, going round the block,
 * so servers closed earlier in the process give theirs back; without one,
 * the system picks.
 */
export class TestPorts {
  private taken = 0;

  constructor(
    private readonly first: number | undefined,
    private readonly probe: PortProbe = canListen,
    private readonly pick: () => Promise<number> = freePort,
  ) {}

  async next(): Promise<number> {
    if (this.first === undefined) return this.pick();
    for (let tried = 0; tried < PORTS_PER_PROCESS; tried += 1) {
      const port = this.first + (this.taken++ % PORTS_PER_PROCESS);
      if (port > 65535) break;
      if (await this.probe(port)) return port;
    }
    throw new Error(
      `TEST_PORT_BASE: no free port among the ${PORTS_PER_PROCESS} from ${this.first} on`,
    );
  }
}

let processPorts: TestPorts | undefined;

/** This process's ports: one sequence however many of its parts ask, so no two get the same. */
export function testPorts(): TestPorts {
  return (processPorts ??= new TestPorts(firstPort(process.env)));
}
