import type Database from 'better-sqlite3';

/**
 * The form two e-mails are compared in: blanks around it dropped, in
 * compatibility form (NFKC, so a decomposed "à" is the composed one and a
 * fullwidth "ａ" is "a") and case-folded. JavaScript has no case folding of
 * its own: lower, upper and lower case again, one character at a time (so no
 * rule of context such as Greek's final sigma applies), folds "ß" and "ẞ" to
 * "ss" and "ς" to "σ" as full folding does. NFKC again at the end, as
 * Unicode's NFKC_Casefold does, because case mapping can leave a sequence out
 * of normal form. The address is stored as given, for display; this form is
 * only for uniqueness and sign-in.
 */
export function canonicalEmail(email: string): string {
  const compatible = email.trim().normalize('NFKC');
  let folded = '';
  for (const char of compatible) folded += char.toLowerCase().toUpperCase().toLowerCase();
  return folded.normalize('NFKC');
}

/**
 * The form an e-mail needs to open an account: one "@", something before
 * it, and a domain of at least two labels, none empty. Mail is never sent
 * from here, so this only keeps out what plainly is not an address
 * ("not-an-email", "ana@localhost"); older accounts sign in whatever their
 * form.
 */
export function isPlausibleEmail(canonical: string): boolean {
  const parts = canonical.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local === '' || /\s/.test(domain)) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => label !== '');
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

/** Which `canonicalEmail` the keys were made with; 2 adds compatibility forms and full folding. */
const EMAIL_KEY_FORM = 2;

/**
 * Gives every account its canonical e-mail in `email_key`, unique from then
 * on, and makes the keys again whenever `canonicalEmail` changes. Accounts
 * whose e-mails differ only in that form cannot all hold one key: the
 * oldest takes it, and each later one keeps a null key and goes on signing
 * in with its e-mail exactly as it was registered, which is how every
 * sign-in matched before. Returns how many accounts lost their key this
 * time; 0 once the keys are of the current form.
 */
export function addEmailKeys(db: Database.Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS email_key_form (form INTEGER NOT NULL)');
  const stored = db.prepare<[], { form: number }>('SELECT form FROM email_key_form').get();
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  const hasKeys = columns.some((column) => column.name === 'email_key');
  // Keys made before the form was recorded are of the first form.
  if (hasKeys && (stored?.form ?? 1) >= EMAIL_KEY_FORM) return 0;
  return db.transaction((): number => {
    if (hasKeys) db.exec('DROP INDEX IF EXISTS users_by_email_key');
    else db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    const rows = db
      .prepare<[], { id: string; email: string; email_key: string | null }>(
        `SELECT id, email, ${hasKeys ? 'email_key' : 'NULL AS email_key'} FROM users ORDER BY created_at, rowid`,
      )
      .all();
    const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    const taken = new Set<string>();
    let lost = 0;
    for (const row of rows) {
      const key = canonicalEmail(row.email);
      const next = taken.has(key) ? null : key;
      taken.add(key);
      // Without keys before, every account had one to lose: its exact e-mail.
      if (next === null && (row.email_key !== null || !hasKeys)) lost++;
      if (next !== row.email_key) setKey.run(next, row.id);
    }
    // SQLite lets any number of nulls through a unique index.
    db.exec('CREATE UNIQUE INDEX users_by_email_key ON users(email_key)');
    db.exec('DELETE FROM email_key_form');
    db.prepare('INSERT INTO email_key_form (form) VALUES (?)').run(EMAIL_KEY_FORM);
    return lost;
  })();
}
