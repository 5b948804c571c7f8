import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/** A column of rows sent as one array, and the PostgreSQL type of its values. */
export type ArrayColumn = readonly [name: string, type: 'text' | 'bigint'];

/**
 * PostgreSQL: rows as a relation of one array a column, `unnest($1::text[], $2::bigint[], …)`,
 * so an insert of any number of rows is one short statement. Its text is the same whatever
 * the count, PostgreSQL parses and plans a dozen parameters instead of thousands, and the
 * driver sends each column as one array. The arrays are zipped in order: row n of the
 * relation is values[n] of every column. Nulls stay nulls.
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
    columns.map(([, type], c) => sql`${arrays[c]}::${sql.raw(type)}[]`),
  )})`;
}

/** The column names, for the insert's column list. */
export const columnList = (columns: readonly ArrayColumn[]): RawBuilder<unknown> =>
  sql.join(columns.map(([name]) => sql.id(name)));
