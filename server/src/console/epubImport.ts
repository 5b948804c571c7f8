import type { Stores } from '../storage/index.js';

/** The largest EPUB book an editor may upload. */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/** What the console asks of the EPUB import (the importer's `importEpubIssue`). */
export interface EpubUpload {
  magazineId: number;
  bytes: Buffer;
  edition?: number;
  /** dd/mm/yyyy in the readers' time. */
  date?: string;
  /** Whole units. */
  price?: number;
  freeChapters?: number;
  /** Uploaded issues wait until an editor publishes them. */
  publish: false;
  utcOffsetMinutes?: number;
}

interface EpubImporter {
  importEpubIssue(stores: Stores, options: EpubUpload): Promise<{ issueId: number }>;
  EpubRefused: new (message: string) => Error;
}

// Read when first needed, so that a server without the importer still serves the console.
const IMPORTER = '../importer/epub/index.js';

/** The new issue's id, or why the book was refused (nothing is stored then). */
export async function importEpub(
  stores: Stores,
  upload: EpubUpload,
): Promise<{ issueId: number } | { refused: string }> {
  let importer: EpubImporter;
  try {
    importer = (await import(/* @vite-ignore */ IMPORTER)) as EpubImporter;
  } catch {
    return { refused: 'this server cannot read EPUB books yet' };
  }
  try {
    return await importer.importEpubIssue(stores, upload);
  } catch (error) {
    if (error instanceof importer.EpubRefused) return { refused: error.message };
    throw error;
  }
}
