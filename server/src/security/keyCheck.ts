import type { Database } from '../db/database.js';
import type { KeyFingerprints, Secrets } from './secrets.js';

const NAMES: Record<keyof KeyFingerprints, string> = {
  cardHmac: 'the card-hash key (card-hmac.key)',
  fieldCipher: 'the field cipher key (field-cipher-private.pem)',
};

/**
 * Keeps the keys' fingerprints in the database on first start, and refuses a start with
 * other keys, naming which: with another card-hash key no stored card would ever match, and
 * with another cipher key the fields enciphered for the other servers would not decipher.
 * Processes starting together agree on the first one's keys.
 */
export async function checkKeys(database: Database, secrets: Secrets): Promise<void> {
  const mine = secrets.fingerprints;
  await database.kysely
    .insertInto('key_fingerprints')
    .values(
      (Object.keys(mine) as (keyof KeyFingerprints)[]).map((name) => ({
        name,
        fingerprint: mine[name],
      })),
    )
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await database.kysely
    .selectFrom('key_fingerprints')
    .select(['name', 'fingerprint'])
    .execute();
  const wrong = stored.filter(
    (row) => row.name in mine && mine[row.name as keyof KeyFingerprints] !== row.fingerprint,
  );
  if (wrong.length === 0) return;
  const which = wrong.map((row) => {
    const given = mine[row.name as keyof KeyFingerprints];
    return `${NAMES[row.name as keyof KeyFingerprints]}: the database's is ${row.fingerprint.slice(0, 12)}…, ${secrets.source} has ${given.slice(0, 12)}…`;
  });
  throw new Error(
    `the keys do not match the database: ${which.join('; ')}. Start with the keys the database ` +
      'was filled with (copy the first machine’s keys folder, or give it with --keys-dir or the ' +
      'TOVILA_KEYS_* variables).',
  );
}
