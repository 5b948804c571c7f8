// The sample service's answers to the commands beyond the nineteen, which depend on
// what is asked: a title search over the sample news, and the month's data use,
// counted from the sample answers themselves as if a server had sent them.

import { addFetched, applyDataUse, monthOf, storedDataUse } from '../../protocol/dataUse';
import type { DataOf } from '../../protocol/commands';
import type { DataUse, NewsList, SearchNewsOutline } from '../../protocol/records';
import { getStoredItem, setStoredItem } from '../platform/store';
import { sampleNewsList } from './sampleRecords';

/** Kept apart from the app's own keys, as a native part keeps its own. */
const SAMPLE_DATA_USE_KEY = 'sample.dataUse';

/** The sample news whose titles hold the text, in list order, one page of them. */
export function sampleTitleSearch(
  search: DataOf<'SearchNewsTitles'>,
  offset: number,
  count: number,
): NewsList<SearchNewsOutline> {
  const wanted = String(search?.text ?? '').toLocaleLowerCase();
  const found = sampleNewsList.NewsList.filter(
    (news) => wanted !== '' && news.title.toLocaleLowerCase().includes(wanted),
  );
  return { NewsList: structuredClone(found.slice(offset, offset + count)) };
}

function thisMonth(): DataUse {
  return storedDataUse(getStoredItem(SAMPLE_DATA_USE_KEY), monthOf(new Date()));
}

export function sampleDataUse(request: DataOf<'DataUse'>): DataUse {
  const next = applyDataUse(thisMonth(), request);
  setStoredItem(SAMPLE_DATA_USE_KEY, JSON.stringify(next));
  return next;
}

/** Counts the bytes a server would have sent for one sample answer. */
export function countSampleAnswer(record: unknown): void {
  if (record === undefined) return;
  const bytes = new TextEncoder().encode(JSON.stringify(record)).length;
  setStoredItem(SAMPLE_DATA_USE_KEY, JSON.stringify(addFetched(thisMonth(), 'text', bytes)));
}
