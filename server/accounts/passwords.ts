import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const LOG2_N = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// N=2^17 with r=8 needs 128 MiB, above Node's 32 MiB default ceiling.
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** A self-describing record, "scrypt$log2N$r$p$salt$key", so costs can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(
    password,
    salt,
    { N: 2 ** LOG2_N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: MAX_MEMORY },
    KEY_LENGTH,
  );
  return [
    'scrypt',
    LOG2_N,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const [scheme, logN, r, p, saltText, keyText] = record.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(
    password,
    Buffer.from(saltText, 'base64'),
    { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: MAX_MEMORY },
    expected.length,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Verified against when the e-mail is unknown, so an unknown account costs the same time as a
 * wrong password. No password hashes to it: the key is random.
 */
export const DUMMY_PASSWORD_RECORD = [
  'scrypt',
  LOG2_N,
  BLOCK_SIZE,
  PARALLELISM,
  randomBytes(SALT_LENGTH).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$');
