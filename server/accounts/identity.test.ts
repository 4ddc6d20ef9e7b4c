/*
 * Checks the canonical form of e-mails by itself, then through registration and login on a running
 * backend, and last on database files written by hand in two older shapes that a start has to
 * bring up to date. The groups that need a backend share one `server` variable: each assigns it
 * before its calls and closes what it started, so they rely on running one after another. Many
 * assertions compare the typed e-mail together with the answer, so that a failure shows which form
 * broke.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { canonicalEmail } from './identity';
import { hashPassword } from './passwords';
import { callFrom } from '../app/test-support';

/**
 * Both strings read the same, but the accented letter is one code point here and two in the next
 * constant ("a" and U+0300), so they are unequal until normalized.
 */
const COMPOSED = 'anà@x.test';
const DECOMPOSED = 'ana\u0300@x.test';

describe('canonical e-mail', () => {
  // In the sharp s row "ẞ" lowers to "ß", raises to "SS" and lowers again to "ss". In the sigma
  // row, lowering the whole string at once would end the name in "ς"; going one character at a
  // time gives "σ".
  it.each([
    ['as it is', 'ana@x.test', 'ana@x.test'],
    ['capitals', 'Ana@X.Test', 'ana@x.test'],
    ['blanks around it', ' \tana@x.test \n', 'ana@x.test'],
    ['a no-break space', '\u00a0ana@x.test', 'ana@x.test'],
    ['a decomposed accent', DECOMPOSED, COMPOSED],
    ['a decomposed capital accent', 'ANA\u0300@X.TEST', COMPOSED],
    ['blanks inside, which are kept', 'ana maria@x.test', 'ana maria@x.test'],
    ['fullwidth letters', '\uff21\uff4e\uff41@\uff38.test', 'ana@x.test'],
    ['a ligature', '\ufb01o@x.test', 'fio@x.test'],
    ['a sharp s, folded in full', 'STRAẞE@x.test', 'strasse@x.test'],
    ['a final sigma', 'ΣΟΦΊΑΣ@x.test', 'σοφίασ@x.test'],
  ])('%s', (_case, given, canonical) => {
    expect(canonicalEmail(given)).toBe(canonical);
  });
});

let server: RunningServer;
// Each call from an address of its own, so no per-address budget gets in the way.
let addresses = 0;
/**
 * The counter is raised before use, so the first address ends in 1. It becomes the last octet, so
 * the calls of the whole file, plus the e-mails numbered from it, must keep it at 255 or below.
 */
const post = (path: string, body: unknown) =>
  callFrom(`127.0.20.${++addresses}`, server.url, 'POST', path, body);
/**
 * The default password is 12 characters long, inside both bounds, so in cases that leave it out
 * the e-mail alone decides the answer.
 */
const registration = (email: string, password = 'clave segura') =>
  post('/auth/register', { email, password, name: 'Ana', role: 'PASSENGER' });

describe('one account per e-mail, however it is typed', () => {
  beforeAll(async () => {
    server = await startBackend({});
  });
  afterAll(() => server.close());

  it('signs in with any form of the e-mail and refuses to register another', async () => {
    // `slice(3)` drops "ana" and keeps the combining accent with the domain. The registered e-mail
    // thus has a leading blank, a capital and a decomposed accent all at once.
    const first = await registration(` Ana${DECOMPOSED.slice(3)}`);
    expect(first.status).toBe(200);
    // Shown as it was typed.
    expect(first.body.email).toBe(` Ana${DECOMPOSED.slice(3)}`);
    // Each form is tried both ways: registering it conflicts with the first account, and signing
    // in with it reaches that account's id.
    for (const typed of [COMPOSED, DECOMPOSED, 'ANÀ@X.TEST', ` ${COMPOSED} `]) {
      expect([typed, (await registration(typed)).status]).toEqual([typed, 409]);
      const login = await post('/auth/login', { email: typed, password: 'clave segura' });
      expect([typed, login.status, login.body.id]).toEqual([typed, 200, first.body.id]);
    }
  });

  it.each([
    'not-an-email',
    'ana@localhost',
    'ana@@x.test',
    'ana@x@y.test',
    '@x.test',
    'ana@x..test',
    'ana@.x.test',
    'ana@x.test.',
    'ana@x .test',
  ])('refuses to open an account for %j', async (email) => {
    const answer = await registration(email);
    expect([answer.status, answer.body.message]).toEqual([400, 'El correo no es válido']);
  });

  const SHORT = 'La contraseña debe tener al menos 8 caracteres';
  const LONG = 'La contraseña puede tener como máximo 256 caracteres';
  // The key emoji takes two UTF-16 units, so seven of them have a `length` of 14 and would pass a
  // check on units; counted as code points they are refused. An accepted password gives an answer
  // without a message, hence `undefined`.
  it.each([
    ['seven characters', 400, 'abcdefg', SHORT],
    ['eight characters', 200, 'abcdefgh', undefined],
    ['eight characters outside the BMP', 200, '🔑'.repeat(8), undefined],
    ['seven of them, fourteen UTF-16 units', 400, '🔑'.repeat(7), SHORT],
    ['eight blanks', 200, ' '.repeat(8), undefined],
    ['256 characters', 200, 'a'.repeat(256), undefined],
    ['257 characters', 400, 'a'.repeat(257), LONG],
  ])('answers a new password of %s with %i', async (_case, status, password, message) => {
    // The counter also makes the e-mail new for each row, so a row cannot get a 409 from an
    // earlier one.
    const answer = await registration(`clave${++addresses}@x.test`, password);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  it('holds a password given at sign-in to the upper bound only', async () => {
    // No account has this e-mail. The 400 therefore comes from the length check alone, while the
    // short password gets past it to the ordinary 401.
    const tooLong = await post('/auth/login', { email: 'a@x.test', password: 'a'.repeat(257) });
    expect(tooLong).toMatchObject({ status: 400 });
    const short = await post('/auth/login', { email: 'a@x.test', password: 'abc' });
    expect(short.status).toBe(401);
  });
});

describe('a database with e-mails that differ only in form', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kavrin-identity-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('keeps every account signing in with its own e-mail, and says so once', async () => {
    const path = join(folder, 'old.sqlite');
    const old = new Database(path);
    // The users table as it was before canonical e-mails.
    old.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        role TEXT NOT NULL, password_hash TEXT, driver_code TEXT UNIQUE,
        is_available INTEGER NOT NULL DEFAULT 0, latitude REAL, longitude REAL, avatar INTEGER,
        created_at TEXT NOT NULL);
      CREATE TABLE passenger_profiles (id TEXT PRIMARY KEY, user_id TEXT NOT NULL UNIQUE REFERENCES users(id));
    `);
    const accounts = [
      { id: 'u1', email: 'ana@x.test', password: 'primera' },
      { id: 'u2', email: 'Ana@x.test', password: 'segunda' },
      { id: 'u3', email: ' ana@x.test', password: 'tercera' },
      { id: 'u4', email: COMPOSED, password: 'cuarta' },
      { id: 'u5', email: DECOMPOSED, password: 'quinta' },
    ];
    const insert = old.prepare(
      "INSERT INTO users (id, email, name, role, password_hash, created_at) VALUES (?, ?, 'Ana', 'PASSENGER', ?, ?)",
    );
    // The dates run from 2026-01-01 to 2026-01-05 in array order, and keys are handed out by
    // `created_at`, so an earlier entry counts as older.
    for (const [i, account] of accounts.entries()) {
      insert.run(
        account.id,
        account.email,
        await hashPassword(account.password),
        `2026-01-0${i + 1}`,
      );
      old
        .prepare('INSERT INTO passenger_profiles (id, user_id) VALUES (?, ?)')
        .run(`p${i}`, account.id);
    }
    old.close();

    const lines: string[] = [];
    server = await startBackend({ dbPath: path, log: (line) => lines.push(line) });
    try {
      expect(lines).toEqual([
        'database: 3 account(s) share their e-mail with an older one but for case, blanks, accents or character width; each still signs in with its e-mail exactly as registered',
      ]);
      for (const { id, email, password } of accounts) {
        const login = await post('/auth/login', { email, password });
        expect([email, login.status, login.body.id]).toEqual([email, 200, id]);
      }
      // Any other form names the oldest of its group.
      const other = await post('/auth/login', { email: 'ANA@X.TEST', password: 'primera' });
      expect(other.body.id).toBe('u1');
      // Nobody registered this form with a trailing blank, but u1 holds its key, so it is refused
      // as taken.
      expect((await registration('ana@x.test ')).status).toBe(409);
    } finally {
      await server.close();
    }

    // The first start recorded the current key form, so the second returns 0 before it reads any
    // account and has nothing to report.
    lines.length = 0;
    server = await startBackend({ dbPath: path, log: (line) => lines.push(line) });
    await server.close();
    expect(lines).toEqual([]);
  });
});

describe('a database keyed before compatibility forms', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kavrin-identity-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('makes the keys again, the oldest keeping its own, and every account still signs in', async () => {
    const path = join(folder, 'nfc.sqlite');
    const accounts = [
      { email: 'ana@x.test', password: 'primera clave' },
      { email: '\uff41\uff4e\uff41@x.test', password: 'segunda clave' },
      { email: 'strasse@x.test', password: 'tercera clave' },
      { email: 'STRAẞE@x.test', password: 'cuarta clave' },
    ];
    // The tables as they are now, then the accounts with keys as they were before: composed and
    // in lower case only, with no record of their form.
    await (await startBackend({ dbPath: path })).close();
    const db = new Database(path);
    const ids = accounts.map((_, i) => `u${i}`);
    for (const [i, { email, password }] of accounts.entries()) {
      db.prepare(
        "INSERT INTO users (id, email, email_key, name, role, password_hash, created_at) VALUES (?, ?, ?, 'Ana', 'PASSENGER', ?, ?)",
      ).run(
        ids[i],
        email,
        email.normalize('NFC').toLowerCase(),
        await hashPassword(password),
        `2026-01-0${i + 1}`,
      );
      db.prepare('INSERT INTO passenger_profiles (id, user_id) VALUES (?, ?)').run(`p${i}`, ids[i]);
    }
    // With an `email_key` column but no recorded form, the keys count as form 1. That is below the
    // current 2, so the next start makes them again.
    db.exec('DROP TABLE email_key_form');
    db.close();

    const lines: string[] = [];
    server = await startBackend({ dbPath: path, log: (line) => lines.push(line) });
    try {
      expect(lines).toEqual([
        'database: 2 account(s) share their e-mail with an older one but for case, blanks, accents or character width; each still signs in with its e-mail exactly as registered',
      ]);
      for (const [i, { email, password }] of accounts.entries()) {
        const login = await post('/auth/login', { email, password });
        expect([email, login.status, login.body.id]).toEqual([email, 200, ids[i]]);
      }
      // Fullwidth capitals match no stored e-mail exactly, so the key decides and names the first
      // account, even though the second was registered in fullwidth letters.
      const other = await post('/auth/login', {
        email: 'ＡＮＡ@x.test',
        password: 'primera clave',
      });
      expect(other.body.id).toBe(ids[0]);
    } finally {
      await server.close();
    }
  });
});
