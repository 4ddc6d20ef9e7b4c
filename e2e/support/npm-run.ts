import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
// A first start on a fresh clone has Vite bundle the app's dependencies.
const UP_WITHIN_MS = 90_000;

// Settings of the developer's shell must not move the servers under test, and a runner's
// NODE_ENV=test would have Vite bundle the app's dependencies again for a mode of its own.
const NOT_PASSED_ON =
  /^(PORT|MAP_PORT|APP_PORT|HOST|LAN|LAN_HOST|CORS_ORIGINS|DB_PATH|DEMO_.*|SEED_DEMO|SIM_.*|PUBLIC_URL|VITE_.*|NODE_ENV|VITEST.*)$/;

function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !NOT_PASSED_ON.test(name)),
  );
  return { ...env, ...settings };
}

/** An npm script run in a process group of its own, so the whole tree can be ended. */
export class NpmRun {
  readonly child: ChildProcess;
  stdout = '';
  stderr = '';
  readonly exited: Promise<number | null>;

  constructor(args: string[], settings: Record<string, string>) {
    this.child = spawn('npm', ['run', '--silent', ...args], {
      cwd: ROOT,
      env: cleanEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child.stdout!.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((done) => this.child.once('exit', (code) => done(code)));
  }

  /** Waits for a match on stdout or stderr; fails early if the run ends first. */
  async waitFor(pattern: RegExp, withinMs = UP_WITHIN_MS): Promise<RegExpMatchArray> {
    const deadline = Date.now() + withinMs;
    let ended = false;
    void this.exited.then(() => (ended = true));
    for (;;) {
      const match = pattern.exec(this.stdout) ?? pattern.exec(this.stderr);
      if (match) return match;
      if (ended || Date.now() > deadline) {
        throw new Error(`no ${pattern} in:\n${this.stdout}\n--- stderr\n${this.stderr}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Ctrl-C as a terminal sends it, to the whole group: npm hands a signal to its shell alone,
   * which ends without passing it on.
   */
  interrupt(): Promise<number | null> {
    process.kill(-this.child.pid!, 'SIGINT');
    return this.exited;
  }

  /** Ends every process of the run, whatever state it is in. */
  killTree(): void {
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
