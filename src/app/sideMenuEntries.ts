// The side menu below the news languages: the bookshelf, then the entries of the
// purchase records, the settings and the downloaded news, which come with the
// bookshelf's answer whatever it holds.

import type { Bookshelf } from '../../protocol/records';
import { onGenerateLeftPanelBookShelf } from '../features/magazines/bookshelf';
import { DownloadedNewsLayout } from '../features/news/downloadedNews';
import { BuyRecordLayout } from '../features/purchases/lazyScreens';
import { UserSettingLayout } from '../features/settings/lazyScreens';
import { applyErrorRule } from '../service/errors';

export function onGetBookshelfSuccess(record: Bookshelf): void {
  onGenerateLeftPanelBookShelf(record);
  BuyRecordLayout();
  UserSettingLayout();
  DownloadedNewsLayout();
}

export function onGetBookshelfError(error?: unknown): void {
  BuyRecordLayout();
  DownloadedNewsLayout();
  applyErrorRule(error);
}
