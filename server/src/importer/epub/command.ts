// The import command's EPUB form:
//   import.ts --magazine ID --epub FILE [--edition N --date dd/mm/yyyy --price P --free-chapters K]
import fs from 'node:fs';
import path from 'node:path';
import type { Stores } from '../../storage/index.js';
import { importEpubIssue } from './index.js';
import type { EpubIssueReport } from './index.js';
import { EpubRefused } from './refused.js';

/**
 * An absent flag stays undefined, so the import can apply its own default. The pattern refuses
 * signs, decimals and empty text, and nine digits stay exact as a number. Zero passes here;
 * importEpubIssue refuses it for an edition.
 */
function whole(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,9}$/.test(value))
    throw new EpubRefused(`--${name} takes a whole number (not "${value}")`);
  return Number(value);
}

function epubReportLines(source: string, magazineId: number, report: EpubIssueReport): string[] {
  const lines = [
    `${source} (EPUB) → magazine ${magazineId}: issue ${report.issueId} "${report.title}", ` +
      `edition ${report.edition}, ${report.chapters.length} chapters, ` +
      `${report.chapters.reduce((n, c) => n + c.pages, 0)} pages` +
      (report.published ? '' : ' (not published yet)'),
  ];
  for (const c of report.chapters) {
    lines.push(`  chapter ${c.articleId} "${c.title}": ${c.pages} pages, ${c.pictures} pictures`);
  }
  for (const s of report.skippedPictures) lines.push(`  picture ${s.path} left out: ${s.reason}`);
  return lines;
}

/** Files the book as a published issue and prints what it filed; a refusal throws. */
export async function importEpubFile(
  stores: Stores,
  values: Record<string, string | boolean | undefined>,
): Promise<void> {
  // A boolean value counts as not given, so `--epub` without a file ends in the usage message
  // below.
  const str = (name: string) =>
    typeof values[name] === 'string' ? (values[name] as string) : undefined;
  const magazineId = whole('magazine', str('magazine'));
  const file = str('epub');
  if (magazineId === undefined || file === undefined) {
    throw new EpubRefused('an EPUB import takes --magazine ID --epub FILE');
  }
  const price = str('price');
  // The text is tested before Number sees it, because Number('') is 0 and would make the issue
  // free; "-5", "1e3" and ".5" are refused too.
  if (price !== undefined && !/^[0-9]+(?:\.[0-9]+)?$/.test(price)) {
    throw new EpubRefused(
      `--price takes a price in whole units, such as 500 or 2.50 (not "${price}")`,
    );
  }
  // Options left undefined take the import's defaults: the next edition, today, free, no free
  // chapters. A file that cannot be read throws its own fs error, not EpubRefused.
  const report = await importEpubIssue(stores, {
    magazineId,
    bytes: fs.readFileSync(file),
    edition: whole('edition', str('edition')),
    date: str('date'),
    price: price === undefined ? undefined : Number(price),
    freeChapters: whole('free-chapters', str('free-chapters')),
    publish: true,
  });
  // Reached only once the issue's transaction has resolved, so a refused book prints no report.
  for (const line of epubReportLines(path.basename(file), magazineId, report)) console.log(line);
}
