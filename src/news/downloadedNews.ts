// News downloaded to the phone: the offline list and its article panel.
import type { NewsContent, NewsList } from '../service/records';

export const downloaded = { viewDownloadContents: false };

export function generateDownloadedNewsLayout(_record: NewsList): void {}

export function onGenerateNewsContentsDownload(_record: NewsContent): void {}

/** Appends the side menu's entry that opens the downloaded news. */
export function DownloadedNewsLayout(): void {}
