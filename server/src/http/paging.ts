import type { Paging } from '../../../protocol/records.js';

/** The longest page a list command answers; a larger count is trimmed, not refused. */
const MAX_PAGE = 100;

export function pageOf(p: Paging): { offset: number; count: number } {
  return { offset: p.Offset, count: Math.min(p.Count, MAX_PAGE) };
}
