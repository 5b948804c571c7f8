import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/** A column of rows sent as one array, and the PostgreSQL type of its values. */
export type ArrayColumn = readonly [name: string, type: 'text' | 'bigint'];

/**
 * PostgreSQL: rows as a relation of one array a column, `unnest($1::text[], $2::bigint[], …)`,
 * so an insert of any number of rows is one short statement. Its text is the same whatever
 * the count, PostgreSQL parses and plans a dozen parameters instead of thousands, and the
 * driver sends each column as one array (text columns in binary form). The arrays are zipped
 * in order: row n of the relation is values[n] of every column. Nulls stay nulls.
 */
export function unnestRows<Row>(
  columns: readonly ArrayColumn[],
  rows: readonly Row[],
  valuesOf: (row: Row) => readonly (string | number | null)[],
): RawBuilder<unknown> {
  const arrays = columns.map((): (string | number | null)[] => new Array(rows.length));
  rows.forEach((row, n) => {
    const values = valuesOf(row);
    for (let c = 0; c < columns.length; c++) arrays[c][n] = values[c];
  });
  return sql`unnest(${sql.join(
    columns.map(([, type], c) =>
      type === 'text'
        ? sql`${binaryTextArray(arrays[c] as (string | null)[])}::text[]`
        : sql`${arrays[c]}::${sql.raw(type)}[]`,
    ),
  )})`;
}

/** PostgreSQL's type number of text, the elements' type a binary array names. */
const TEXT_OID = 25;

/**
 * A text column in PostgreSQL's binary form of an array (the driver sends a Buffer as
 * binary): each value as its UTF-8 bytes behind their length, -1 for a null. As an array
 * literal every value was quoted and escaped here and unescaped again by the server, which
 * for an import's article bodies cost as much as sending them.
 */
function binaryTextArray(values: readonly (string | null)[]): Buffer {
  const lengths = values.map((v) => (v === null ? -1 : Buffer.byteLength(v)));
  let size = 20;
  for (const length of lengths) size += 4 + Math.max(length, 0);
  const out = Buffer.allocUnsafe(size);
  out.writeInt32BE(1, 0); // one dimension
  out.writeInt32BE(lengths.includes(-1) ? 1 : 0, 4); // whether it holds nulls
  out.writeInt32BE(TEXT_OID, 8);
  out.writeInt32BE(values.length, 12);
  out.writeInt32BE(1, 16); // the first index
  let at = 20;
  values.forEach((value, n) => {
    out.writeInt32BE(lengths[n], at);
    at += 4;
    if (value !== null) at += out.write(value, at, 'utf8');
  });
  return out;
}

/** The column names, for the insert's column list. */
export const columnList = (columns: readonly ArrayColumn[]): RawBuilder<unknown> =>
  sql.join(columns.map(([name]) => sql.id(name)));
