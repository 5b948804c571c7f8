import type { Scope } from './scope.js';

export interface ActivityEntry {
  operator: string;
  /** What was done, in a few words: "issued cards", "changed price". */
  action: string;
  /** What it was done to: "batch 3", "pay item 302". */
  subject: string;
  before?: unknown;
  after?: unknown;
}

export interface ActivityRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** An entry as the console shows it. */
const ENTRY_COLUMNS = [
  'id',
  'at',
  'operator',
  'action',
  'subject',
  'before_value as before',
  'after_value as after',
] as const;

const asText = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

/** The log of every operator action, written in the transaction of the action itself. */
export function activityStore({ q }: Scope) {
  return {
    async log(entry: ActivityEntry, at: number): Promise<void> {
      await q
        .insertInto('activity')
        .values({
          at,
          operator: entry.operator,
          action: entry.action,
          subject: entry.subject,
          before_value: asText(entry.before),
          after_value: asText(entry.after),
        })
        .execute();
    },
    /** The entries about one subject ("news 12"), newest first. */
    about: (subject: string, count: number): Promise<ActivityRow[]> =>
      q
        .selectFrom('activity')
        .select(ENTRY_COLUMNS)
        .where('subject', '=', subject)
        .orderBy('id', 'desc')
        .limit(count)
        .execute(),
    /** Newest first; `before` is the id of the last entry of the page shown before. */
    page: (count: number, before?: number): Promise<ActivityRow[]> =>
      q
        .selectFrom('activity')
        .select(ENTRY_COLUMNS)
        .$if(before !== undefined, (qb) => qb.where('id', '<', before!))
        .orderBy('id', 'desc')
        .limit(count)
        .execute(),
  };
}

export type ActivityStore = ReturnType<typeof activityStore>;
