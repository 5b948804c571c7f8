// Bench-only page: the home panel's real markup and styles, and the news list's
// own append path, timed page by page as the list grows.

import '../../src/fonts/lao.css';
import '../../src/platform/widgets.css';
import '../../src/styles/app.css';
import panels from '../../src/app/panels.html?raw';
import { onGeneraterCatalogOutlines } from '../../src/features/news/newsOutline';
import type { NewsList } from '../../protocol/records';
import { sampleNewsList } from '../../src/service/sampleRecords';
import { freshOutlines } from '../../src/ui/lists';
import { buildToday } from '../../src/features/news/today';

document.body.innerHTML = panels;
document.getElementById('header')!.style.height = '124px';
buildToday();

function pageOf(index: number): NewsList {
  const entries = sampleNewsList.NewsList;
  return {
    NewsList: Array.from({ length: 20 }, (_, i) => ({
      ...entries[i % entries.length]!,
      newsId: 100000 - index * 20 - i,
    })),
  };
}

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/** Milliseconds to append each page, up to the layout of the list's new end. */
async function runAppend(pages: number): Promise<number[]> {
  freshOutlines();
  const times: number[] = [];
  for (let index = 0; index < pages; index++) {
    const page = pageOf(index);
    const start = performance.now();
    onGeneraterCatalogOutlines(page);
    document.getElementById('newsDummy')!.getBoundingClientRect();
    times.push(performance.now() - start);
    await nextTask();
  }
  return times;
}

(window as unknown as { runAppend: typeof runAppend }).runAppend = runAppend;
