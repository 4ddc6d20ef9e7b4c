import { openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import webpush from 'web-push';

/** The backend's own key pair for Web Push (RFC 8292), base64url as web-push writes it. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** Beside the database, named the way SQLite names the files it keeps beside it. */
export const vapidKeysPath = (dbPath: string): string => `${dbPath}-vapid.json`;

function decode(text: string, path: string): VapidKeys {
  const json: unknown = JSON.parse(text);
  if (
    typeof json === 'object' &&
    json !== null &&
    typeof (json as Record<string, unknown>).publicKey === 'string' &&
    typeof (json as Record<string, unknown>).privateKey === 'string'
  ) {
    const { publicKey, privateKey } = json as VapidKeys;
    return { publicKey, privateKey };
  }
  throw new Error(`${path} does not hold VAPID keys`);
}

/**
 * The key pair made at the first start and kept from then on: every
 * browser's subscription names the public key, so a new pair would silence
 * them all. The file is the owner's alone, like the database (the private
 * key signs every push), and is made only if it is not there yet, so two
 * backends starting on one database never write two pairs.
 */
export function loadVapidKeys(dbPath: string): VapidKeys {
  if (dbPath === ':memory:') return webpush.generateVAPIDKeys();
  const path = vapidKeysPath(dbPath);
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return decode(readFileSync(path, 'utf8'), path);
  }
  const keys = webpush.generateVAPIDKeys();
  try {
    writeSync(fd, JSON.stringify(keys) + '\n');
  } finally {
    closeSync(fd);
  }
  return keys;
}
