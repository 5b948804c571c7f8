import { EpubRefused, importEpubIssue } from '../importer/epub/index.js';
import type { EpubIssueOptions } from '../importer/epub/index.js';
import type { Stores } from '../storage/index.js';

/** The largest EPUB book an editor may upload. */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/** An upload: filed unpublished, for an editor to check and publish. */
export type EpubUpload = Omit<EpubIssueOptions, 'publish'>;

/** The new issue's id, or why the book was refused (nothing is stored then). */
export async function importEpub(
  stores: Stores,
  upload: EpubUpload,
): Promise<{ issueId: number } | { refused: string }> {
  try {
    const report = await importEpubIssue(stores, { ...upload, publish: false });
    return { issueId: report.issueId };
  } catch (error) {
    if (error instanceof EpubRefused) return { refused: error.message };
    throw error;
  }
}
