import type Database from 'better-sqlite3';

/**
 * The form two e-mails are compared in: blanks around it dropped, composed
 * (NFC, so a decomposed "à" is the same text as a composed one) and in lower
 * case. `toLowerCase` is Unicode's default case mapping, locale-free; full
 * case folding would add only rare pairs such as "ß"/"ss", which no mail
 * provider treats as one mailbox either. The address is stored as given, for
 * display; this form is only for uniqueness and sign-in.
 */
export function canonicalEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

/** NIST SP 800-63B's floor for a password the user chose. */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * scrypt takes a password of any length without cutting it (it goes to
 * PBKDF2-HMAC-SHA256, which hashes a long key down once), so the bound only
 * keeps a request small: 256 characters is four times the 64 that a
 * passphrase needs, and at most 1 KiB in UTF-8, far inside the body limit.
 */
export const MAX_PASSWORD_LENGTH = 256;

/** Characters as the passenger counts them: code points, not UTF-16 units. */
const lengthOf = (text: string): number => [...text].length;

/** Why a new password is refused, in the passenger's words; null when it will do. */
export function newPasswordRefusal(password: string): string | null {
  if (lengthOf(password) < MIN_PASSWORD_LENGTH) {
    return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
  }
  return passwordRefusal(password);
}

/**
 * A password given at sign-in is only held to the upper bound: accounts made
 * before the floor existed keep signing in with their short passwords.
 */
export function passwordRefusal(password: string): string | null {
  if (lengthOf(password) > MAX_PASSWORD_LENGTH) {
    return `La contraseña puede tener como máximo ${MAX_PASSWORD_LENGTH} caracteres`;
  }
  return null;
}

/**
 * Gives every account its canonical e-mail in `email_key`, unique from then
 * on. Accounts made before, whose e-mails differed only in case, blanks or
 * composition, cannot all hold one key: the oldest takes it, and each later
 * one keeps a null key and goes on signing in with its e-mail exactly as it
 * was registered, which is how every sign-in matched before. Returns how many
 * were left without a key; 0 once the column exists.
 */
export function addEmailKeys(db: Database.Database): number {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  if (columns.some((column) => column.name === 'email_key')) return 0;
  return db.transaction((): number => {
    db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    const rows = db
      .prepare<[], { id: string; email: string }>(
        'SELECT id, email FROM users ORDER BY created_at, rowid',
      )
      .all();
    const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    const taken = new Set<string>();
    let duplicates = 0;
    for (const row of rows) {
      const key = canonicalEmail(row.email);
      if (taken.has(key)) {
        duplicates++;
        continue;
      }
      taken.add(key);
      setKey.run(key, row.id);
    }
    // SQLite lets any number of nulls through a unique index.
    db.exec('CREATE UNIQUE INDEX users_by_email_key ON users(email_key)');
    return duplicates;
  })();
}
