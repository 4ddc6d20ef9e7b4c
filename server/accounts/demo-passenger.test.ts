/*
 * Starts backends one after another on a single SQLite file in a temporary folder and signs in
 * over HTTP, to pin down how the seeded demo account lives across restarts. The steps of the first
 * case build on each other through that file, so their order matters. The last case uses an
 * in-memory database and leaves the file alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type DemoPassenger } from '../app/backend';

let dir: string;
let dbPath: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavrin-demo-'));
  dbPath = join(dir, 'kavrin.sqlite');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const demo: DemoPassenger = { email: 'demo@kavrin.test', password: 'kavrin-demo', name: 'Demo' };

/** Starts a backend on the shared file, tries each password, and stops it again. */
async function loginsAfterStart(
  seeded: DemoPassenger | undefined,
  passwords: string[],
): Promise<{ statuses: number[]; ids: string[] }> {
  const backend = await startBackend({ dbPath, ...(seeded ? { demoPassenger: seeded } : {}) });
  try {
    const answers = await Promise.all(
      passwords.map((password) =>
        fetch(`${backend.url}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: demo.email, password }),
        }),
      ),
    );
    // Ids come from accepted logins only: answers of 200 and 401 give a single id, which can be
    // compared whole with the list from the first start.
    const ids = await Promise.all(
      answers.filter((a) => a.ok).map(async (a) => ((await a.json()) as { id: string }).id),
    );
    return { statuses: answers.map((a) => a.status), ids };
  } finally {
    await backend.close();
  }
}

describe('the demo passenger', () => {
  it('is one account across restarts on a file database, always with the password last given', async () => {
    // The file holds no passenger yet, so without a demo to seed the login fails.
    expect((await loginsAfterStart(undefined, [demo.password])).statuses).toEqual([401]);

    const first = await loginsAfterStart(demo, [demo.password]);
    expect(first.statuses).toEqual([200]);
    const again = await loginsAfterStart(demo, [demo.password]);
    expect(again.ids).toEqual(first.ids);

    // The same e-mail with another password replaces the hash of the existing account, so the old
    // password is refused and the id stays.
    const changed = await loginsAfterStart({ ...demo, password: 'otra clave' }, [
      'otra clave',
      demo.password,
    ]);
    expect(changed.statuses).toEqual([200, 401]);
    expect(changed.ids).toEqual(first.ids);

    // A backend started without the demo keeps what the file holds and adds nothing.
    expect((await loginsAfterStart(undefined, ['otra clave'])).statuses).toEqual([200]);
  });

  it("refuses to take over a driver's e-mail", async () => {
    // The address is that of the first seeded driver. Its role is not PASSENGER, so seeding throws
    // and the start itself rejects.
    await expect(
      startBackend({
        dbPath: ':memory:',
        demoPassenger: { ...demo, email: 'lucia.fernandez@conductores.kavrin.test' },
      }),
    ).rejects.toThrow(/DEMO_EMAIL/);
  });
});
