// The yardstick for the app's home screen: plain DOM code with no framework, no
// sanitiser and none of the app's code, CSS or fonts. It asks the same bridge for
// the same records in the same order (languages, catalogs, sub-catalogs, news),
// builds the side menu entries, the title, both tab strips and the rows, and adds
// the next page when the list is scrolled to its end. On a page without cordova.js
// (nobridge.html) it takes the same records straight from the page, as objects.

import './plain.css';

interface Catalogs {
  NewsCatalogs: { id: number; title: string }[];
}
interface NewsList {
  NewsList: { newsId: number; title: string; date: string; time: string }[];
}
type Exec = (
  success: (answer: string) => void,
  error: (answer: string) => void,
  service: string,
  action: string,
  values: unknown[],
) => void;

const PICTURES = `http://127.0.0.1:${import.meta.env.VITE_PICTURE_PORT ?? 8080}/tovila-web/newsimage/`;
const LAO = /[\u0E80-\u0EFF]/;

interface BenchWindow {
  cordova?: { exec: Exec };
  __bench: { answer(action: string, values: unknown[]): unknown };
}
const page = window as unknown as BenchWindow;

function call<T>(action: string, values: unknown[]): Promise<T> {
  if (!page.cordova) return Promise.resolve(page.__bench.answer(action, values) as T);
  const exec = page.cordova.exec;
  return new Promise((resolve, reject) =>
    exec((answer) => resolve(JSON.parse(answer) as T), reject, 'Action', action, values),
  );
}

const catalogsOf = (id: number) => call<Catalogs>('KeshMessage', ['GetNewsCatalogs', null, { id }]);

let offset = 0;
const search = (catalogId: number) =>
  call<NewsList>('SearchNews', [
    { Offset: offset, Count: 20 },
    {
      searchConditions: [
        { key: 'catalogs', expression: 'in', args: [catalogId] },
        { key: 'issueDate', expression: 'desc', args: [] },
      ],
    },
  ]);

function withLang<T extends HTMLElement>(node: T, text: string): T {
  node.textContent = text;
  if (LAO.test(text)) node.lang = 'lo';
  return node;
}

function fillStrip(strip: HTMLElement, catalogs: Catalogs): void {
  strip.replaceChildren(
    ...catalogs.NewsCatalogs.map((catalog, position) => {
      const tab = withLang(document.createElement('button'), catalog.title);
      if (position === 0) tab.className = 'on';
      return tab;
    }),
  );
}

const today = new Date().toLocaleDateString('en-GB');
const list = document.getElementById('outlines')!;
const home = document.getElementById('home')!;
let scrolledTo = 0;
const reach = () => Math.ceil(scrolledTo / 100) + 50;
let handedUpTo = 0;

function handBackPictures(): void {
  const limit = Math.min(reach(), allRows.length);
  for (; handedUpTo < limit; handedUpTo++) {
    const picture = allRows[handedUpTo]!.querySelector('img')!;
    if (picture.dataset.src) picture.src = picture.dataset.src;
  }
}

// As the app does from 300 rows on: only the rows within 1500 px of the view are in the
// page, the others kept aside, their room kept as the list's padding (rows are 100 px).
const WINDOW_FROM = 300;
const WINDOW_REACH_PX = 1500;
const allRows: HTMLElement[] = [];
let windowed = false;
let windowFirst = 0;
let windowEnd = 0;

function placeWindow(): void {
  const count = allRows.length;
  if (count < WINDOW_FROM) return;
  if (!windowed) {
    windowed = true;
    windowEnd = list.childElementCount;
  }
  const top = home.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const first = Math.max(0, Math.floor((top - WINDOW_REACH_PX) / 100));
  const end = Math.min(count, Math.ceil((top + home.clientHeight + WINDOW_REACH_PX) / 100));
  if (first === windowFirst && end === windowEnd) return;
  for (let i = windowFirst; i < windowEnd; i++) if (i < first || i >= end) allRows[i]!.remove();
  for (let i = end - 1; i >= first; i--) {
    const next = allRows[i + 1];
    if (allRows[i]!.parentElement !== list) {
      list.insertBefore(allRows[i]!, next?.parentElement === list ? next : null);
    }
  }
  list.style.paddingTop = `${first * 100}px`;
  list.style.paddingBottom = `${(count - end) * 100}px`;
  windowFirst = first;
  windowEnd = end;
}

function appendRows(news: NewsList): void {
  const rows = document.createDocumentFragment();
  for (const entry of news.NewsList) {
    const item = document.createElement('li');
    const row = document.createElement('a');
    row.className = 'row';
    row.href = '#';
    const picture = document.createElement('img');
    picture.alt = '';
    picture.loading = 'lazy';
    picture.width = 90;
    picture.height = 90;
    // As the app does: the pictures of rows far past the view wait without their address.
    if (allRows.length + rows.childElementCount < reach()) picture.src = PICTURES + entry.newsId;
    else picture.dataset.src = PICTURES + entry.newsId;
    const title = withLang(document.createElement('p'), entry.title);
    const line = document.createElement('small');
    line.textContent = `${entry.date === today ? 'Today' : entry.date}   ${entry.time}`;
    row.append(picture, title, line);
    item.append(row);
    rows.append(item);
  }
  allRows.push(...([...rows.children] as HTMLElement[]));
  list.dataset.rows = String(allRows.length);
  if (!windowed) list.append(rows);
  offset += news.NewsList.length;
  placeWindow();
}

async function start(): Promise<void> {
  const languages = await catalogsOf(0);
  document
    .getElementById('menu')!
    .append(
      ...languages.NewsCatalogs.map((language) =>
        withLang(document.createElement('button'), language.title),
      ),
    );
  const first = languages.NewsCatalogs[0]!;
  withLang(document.getElementById('title')!, first.title);
  const catalogs = await catalogsOf(first.id);
  fillStrip(document.getElementById('catalogs')!, catalogs);
  const subCatalogs = await catalogsOf(catalogs.NewsCatalogs[0]!.id);
  fillStrip(document.getElementById('subCatalogs')!, subCatalogs);
  const catalogId = subCatalogs.NewsCatalogs[0]!.id;
  appendRows(await search(catalogId));

  let asking = false;
  let frameAsked = false;
  home.addEventListener(
    'scroll',
    () => {
      scrolledTo = home.scrollTop;
      if (!frameAsked) {
        frameAsked = true;
        requestAnimationFrame(() => {
          frameAsked = false;
          handBackPictures();
          placeWindow();
        });
      }
      if (asking || home.scrollTop + home.clientHeight < home.scrollHeight - 100) return;
      asking = true;
      search(catalogId).then((news) => {
        appendRows(news);
        asking = false;
      });
    },
    { passive: true },
  );
}

void start();
