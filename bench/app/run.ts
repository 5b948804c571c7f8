// The home screen's news list in Chromium beside a plain DOM page, in one run:
//   npm run bench:app
// Both pages are built by Vite into one folder and get the same records from the
// same stand-in for the native part (bridge.js, served as cordova.js). Phone size
// 360 × 740 with touch, a fresh browser context for every load, rounds alternating
// between the app and the plain page, CPU throttled through the DevTools protocol.
// Every clock stops in the frame after the rows entered the page (a frame callback,
// then a task after that frame), never at a forced layout.

import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { JS_TYPE, serveStatic } from '../../native/staticServer';
import { benchRecords } from './records';
import { median } from '../stats';

const root = path.resolve(import.meta.dirname, '../..');
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 21);
const LIST_ROUNDS = Number(process.env.BENCH_LIST_ROUNDS ?? 5);
/** The list lengths scrolled; BENCH_LIST_ROUNDS=0 leaves the lists out (a loads-only run). */
const LIST_SIZES = LIST_ROUNDS
  ? (process.env.BENCH_LISTS ?? '100,1000,5000').split(',').map(Number)
  : [];
const SLOW = 4;
const SCROLL_FRAMES = 150;
const SCROLL_STEP_PX = 60;
const LONG_FRAME_MS = 34;
const APPEND = 10;
const PICTURE_DELAY_MS = 400;
const PNG = readFileSync(path.join(root, 'public/images/tovila.png'));

// ---- figures ----

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const spread = (values: number[], digits = 0) => {
  const s = sorted(values);
  return `${s[0]!.toFixed(digits)}–${s[s.length - 1]!.toFixed(digits)}`;
};

interface Line {
  what: string;
  app: number[];
  plain: number[];
  unit: string;
  digits?: number;
  goal?: string;
  /** The rounds also as pairs: each round's app beside that round's reference. */
  paired?: boolean;
}
const lines: Line[] = [];

function print(line: Line): void {
  if (!line.app.length) return;
  const digits = line.digits ?? 1;
  const a = median(line.app);
  const p = median(line.plain);
  const cell = (values: number[], m: number) =>
    `${m.toFixed(digits)} ${line.unit}`.padStart(12) +
    (values.length > 1 ? ` (${spread(values, digits)})`.padEnd(18) : ''.padEnd(18));
  const ratio = p === 0 ? (a === 0 ? '1.00' : '—') : (a / p).toFixed(2);
  console.log(
    `${line.what.padEnd(58)}${cell(line.app, a)}${cell(line.plain, p)}${ratio.padStart(7)}   ${line.goal ?? ''}`,
  );
  if (line.paired && line.app.length === line.plain.length) printPairs(line);
}

/**
 * The ratio within each round, where both sides loaded a few seconds apart: a machine
 * that grows busier or quieter during the run moves both sides of a pair, where it can
 * move one side's median against the other's.
 */
function printPairs(line: Line): void {
  const ratios = sorted(line.app.map((value, round) => value / line.plain[round]!));
  const quartile = (q: number) => ratios[Math.round(q * (ratios.length - 1))]!;
  console.log(
    `${"    round by round: median of the rounds' ratios".padEnd(88)}${median(ratios).toFixed(2).padStart(7)}` +
      `   (middle half ${quartile(0.25).toFixed(2)}–${quartile(0.75).toFixed(2)})`,
  );
}

function record(line: Line): void {
  lines.push(line);
}

// ---- the build ----

const pictureServer = createServer((_request, response) => {
  setTimeout(() => {
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    response.end(PNG);
  }, pictureDelayMs);
});
let pictureDelayMs = 0;
await new Promise<void>((done) => pictureServer.listen(0, '127.0.0.1', done));
const picturePort = (pictureServer.address() as AddressInfo).port;

// Built as `npm start` builds it for the native part, with the start-up delay at
// 0 ms, so the load measures the page, not the wait.
process.env.VITE_PICTURE_PORT = String(picturePort);
process.env.VITE_STARTUP_DELAY_MS = '0';
process.env.VITE_SAMPLE_SERVICE = 'off';
const outDir = mkdtempSync(path.join(os.tmpdir(), 'app-bench-'));
await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main_en: path.join(root, 'main_en.html'),
        plain: path.join(root, 'bench/app/plain.html'),
        nobridge: path.join(root, 'bench/app/nobridge.html'),
      },
    },
  },
});

const bridge = readFileSync(path.join(import.meta.dirname, 'bridge.js'), 'utf8');
const server = await serveStatic(outDir, (file) =>
  file.endsWith('/cordova.js') ? { type: JS_TYPE, body: bridge } : undefined,
);
const PAGES = {
  app: `${server.url}/main_en.html`,
  plain: `${server.url}/bench/app/plain.html`,
  nobridge: `${server.url}/bench/app/nobridge.html`,
};
type Side = keyof typeof PAGES;

/** The page's JS files, its static imports and its lazy ones, followed through every chunk. */
function scriptsOf(html: string): { all: string[]; lazy: string[] } {
  const text = readFileSync(path.join(outDir, html), 'utf8');
  const start = [...text.matchAll(/src="[./]*(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const lazy = new Set<string>();
  const queue = start.map((file) => ({ file, lazy: false }));
  while (queue.length) {
    const { file, lazy: isLazy } = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (isLazy) lazy.add(file);
    const code = readFileSync(path.join(outDir, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
      queue.push({ file: `assets/${m[1]}`, lazy: isLazy });
    for (const m of code.matchAll(/import\(\s*["`]\.\/([^"`]+\.js)["`]\s*\)/g))
      queue.push({ file: `assets/${m[1]}`, lazy: true });
    // Vite's preload helper lists a lazy chunk's own imports by name.
    for (const m of code.matchAll(/"assets\/([^"]+\.js)"/g))
      queue.push({ file: `assets/${m[1]}`, lazy: true });
  }
  return { all: [...seen], lazy: [...lazy] };
}
const gzipBytes = (file: string) =>
  gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;

// ---- one page load ----

// Runs in the page before its own scripts: the records and what each command is
// answered with (the same for every page; the bridge only carries it), how many news
// rows the first search answers with and how many each later one adds, and probes
// that note when the list first reaches given row counts (in the frame after) and
// every layout shift.
function probe(settings: { rows: number; append: number; targets: number[]; records: unknown }) {
  const bench = settings as typeof settings & {
    records: typeof benchRecords;
    rowsAt: Record<number, number>;
    shifts: { at: number; value: number }[];
    answer(action: string, values: unknown[]): unknown;
  };
  bench.rowsAt = {};
  bench.shifts = [];
  (window as unknown as { __bench: unknown }).__bench = bench;

  const { records } = bench;
  let searches = 0;
  let nextId = 900000;
  const outlines = (count: number) =>
    Array.from({ length: count }, (_, index) => {
      const headline = records.headlines[(nextId + index) % records.headlines.length]!;
      return {
        newsId: nextId - index,
        title: headline.title,
        isCanRead: true,
        date: headline.date,
        time: headline.time,
        payId: 0,
        hits: null,
        popularity: null,
        isDownload: false,
      };
    });
  bench.answer = (action, values) => {
    if (action === 'KeshMessage') {
      const [command, , data] = values as [string, unknown, { id?: number } | undefined];
      if (command === 'GetNewsCatalogs') {
        const id = data?.id;
        if (id === 0) return records.languages;
        if (id === 1 || id === 2) return records.catalogs;
        if (id === 47) return records.subCatalogs;
        return { NewsCatalogs: [] };
      }
      if (command === 'GetBookshelf') return { Bookshelf: [] };
      return undefined;
    }
    if (action === 'SearchNews') {
      const count = searches++ === 0 ? bench.rows : bench.append;
      const list = outlines(count);
      nextId -= count;
      return { NewsList: list };
    }
    return undefined;
  };

  const targets = [...settings.targets];
  const observer = new MutationObserver(() => {
    // A long list keeps only the rows near the view in the page, and says how many it holds.
    const list = document.getElementById('outlines');
    const count = Math.max(
      list?.getElementsByClassName('row').length ?? 0,
      Number(list?.dataset.rows ?? 0),
    );
    while (targets.length && count >= targets[0]!) {
      const target = targets.shift()!;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const at = performance.now();
          bench.rowsAt[target] = at;
          performance.mark(`rows-${target}`);
          (window as unknown as { __benchRows(text: string): void }).__benchRows(
            JSON.stringify({ target, at }),
          );
        };
        channel.port2.postMessage(0);
      });
    }
    if (!targets.length) observer.disconnect();
  });
  // A list that keeps only the rows near the view says when it holds more by `data-rows`.
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-rows'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) bench.shifts.push({ at: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  /** When the probe saw the list reach `count` rows, in the page's clock. */
  rowsAt(count: number): Promise<number>;
  close(): Promise<void>;
}

async function open(
  browser: Browser,
  side: Side,
  rate: number,
  rows: number,
  targets: number[],
  beforeLoad?: (cdp: CDPSession) => Promise<void>,
): Promise<Opened> {
  // The app's worker registers as it would on a phone; it is part of the app's cost.
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  // tsx names the functions handed to the page through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${side}: ${error}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(probe, { rows, append: APPEND, targets, records: benchRecords });
  // The probe tells of the rows through a binding of the DevTools protocol: waiting with
  // page.waitForFunction compiled Playwright's own script into the page during the load
  // (9–12 ms at 1×), and polled it, on whichever side was still loading.
  const reached = new Map<number, number>();
  const waiting = new Map<number, (at: number) => void>();
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== '__benchRows') return;
    const { target, at } = JSON.parse(event.payload) as { target: number; at: number };
    reached.set(target, at);
    waiting.get(target)?.(at);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchRows' });
  await beforeLoad?.(cdp);
  await page.goto(PAGES[side]);
  const rowsAt = (count: number) =>
    reached.has(count)
      ? Promise.resolve(reached.get(count)!)
      : new Promise<number>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`${side}: ${count} rows never came`)),
            60_000,
          );
          waiting.set(count, (at) => {
            clearTimeout(timer);
            resolve(at);
          });
        });
  return { page, cdp, rowsAt, close: () => context.close() };
}

/** Load to the tenth row painted; also the JS files fetched by then. */
async function loadOnce(browser: Browser, side: Side, rate: number) {
  const opened = await open(browser, side, rate, 20, [10]);
  const painted = await opened.rowsAt(10);
  const scripts = await opened.page.evaluate(
    (by) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          early: (entry as PerformanceResourceTiming).responseEnd <= by,
        })),
    painted,
  );
  await opened.close();
  return { painted, scripts };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  pid: number;
}

/**
 * The layouts, style recalculations and paints of the page's renderer until the frame
 * after the tenth row, from the DevTools timeline.
 */
async function timelineOnce(browser: Browser, side: Side) {
  const events: TraceEvent[] = [];
  let complete!: Promise<void>;
  const opened = await open(browser, side, 1, 20, [10], async (cdp) => {
    cdp.on('Tracing.dataCollected', (data) =>
      events.push(...(data.value as unknown as TraceEvent[])),
    );
    complete = new Promise((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing'] },
    });
  });
  await opened.rowsAt(10);
  await opened.cdp.send('Tracing.end');
  await complete;
  await opened.close();
  const mark = events.find(
    (event) => event.name === 'rows-10' && event.cat.includes('user_timing'),
  );
  if (!mark) throw new Error(`${side}: the tenth row's mark is not in the timeline`);
  const count = (name: string) =>
    events.filter(
      (event) =>
        event.name === name &&
        event.pid === mark.pid &&
        event.ts <= mark.ts &&
        (event.ph === 'X' || event.ph === 'B' || event.ph === 'I' || event.ph === 'i'),
    ).length;
  return { layouts: count('Layout'), styles: count('UpdateLayoutTree'), paints: count('Paint') };
}

/**
 * Layout shifts while the rows' pictures arrive late: those after the frame that
 * first painted the rows, and for comparison those of the start-up before it.
 */
async function clsOnce(browser: Browser, side: Side): Promise<{ start: number; pictures: number }> {
  pictureDelayMs = PICTURE_DELAY_MS;
  const opened = await open(browser, side, 1, 20, [10]);
  const painted = await opened.rowsAt(10);
  await opened.page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#outlines img')]
        .filter((img) => img.getBoundingClientRect().top < innerHeight)
        .every((img) => img.complete),
    null,
    { timeout: 30_000 },
  );
  await opened.page.waitForTimeout(300);
  const shifts = await opened.page.evaluate(
    () =>
      (window as unknown as { __bench: { shifts: { at: number; value: number }[] } }).__bench
        .shifts,
  );
  pictureDelayMs = 0;
  await opened.close();
  const sum = (list: { value: number }[]) => list.reduce((total, shift) => total + shift.value, 0);
  return {
    start: sum(shifts.filter((shift) => shift.at < painted)),
    pictures: sum(shifts.filter((shift) => shift.at >= painted)),
  };
}

/** A long list: nodes, heap after GC, a scroll from the top, then 10 rows appended at its end. */
async function listOnce(browser: Browser, side: Side, rows: number) {
  const opened = await open(browser, side, SLOW, rows, [rows, rows + APPEND]);
  const { page, cdp } = opened;
  await opened.rowsAt(rows);
  // Let the start-up's late work (tab strips made scrollable after a second) finish.
  await page.waitForTimeout(1500);
  const nodes = await page.evaluate(() => {
    const count = (top: Node) => {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    };
    const list = document.getElementById('outlines')!;
    return {
      page: count(document),
      perRow: count(list) / list.getElementsByClassName('row').length,
    };
  });
  const heapAfterGc = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return cdp.send('Runtime.getHeapUsage');
  };
  const usage = await heapAfterGc();
  const ownHeap = usage.usedSize;
  // The DOM's own heap, where the rows' elements live, beside the script heap.
  const domHeap = (usage as { embedderHeapUsedSize?: number }).embedderHeapUsedSize ?? 0;
  // The heap as earlier runs read it: after waiting through page.waitForFunction, which
  // leaves Playwright's own script in the page's heap (the same some 490 KiB on both sides).
  await page.waitForFunction(() => true);
  const heap = (await heapAfterGc()).usedSize;
  const frames = await page.evaluate(
    async ({ count, step }) => {
      const panel = document.getElementById('home')!;
      panel.scrollTop = 0;
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      await frame();
      await frame();
      const stamps: number[] = [];
      while (stamps.length < count) {
        stamps.push(await frame());
        panel.scrollTop += step;
      }
      return stamps.slice(1).map((stamp, index) => stamp - stamps[index]!);
    },
    { count: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
  await page.evaluate(() => {
    const panel = document.getElementById('home')!;
    panel.scrollTop = panel.scrollHeight;
  });
  const appended = await opened.rowsAt(rows + APPEND);
  const answered = await page.evaluate(
    () => (window as unknown as { __bench: { searchAnsweredAt: number } }).__bench.searchAnsweredAt,
  );
  await opened.close();
  return {
    nodes,
    heap,
    ownHeap,
    domHeap,
    frame: median(frames),
    meanFrame: frames.reduce((sum, time) => sum + time, 0) / frames.length,
    p95Frame: sorted(frames)[Math.ceil(frames.length * 0.95) - 1]!,
    long: frames.filter((time) => time > LONG_FRAME_MS).length / frames.length,
    append: appended - answered,
  };
}

// ---- the run ----

/** Runs `once` for each side, turning the order round by one each round. */
async function rounds<T>(
  count: number,
  once: (side: Side) => Promise<T>,
  sides: Side[] = ['app', 'plain'],
): Promise<Record<Side, T[]>> {
  const result = { app: [] as T[], plain: [] as T[], nobridge: [] as T[] };
  for (let round = 0; round < count; round++) {
    const shift = round % sides.length;
    const order = [...sides.slice(shift), ...sides.slice(0, shift)];
    for (const side of order) result[side].push(await once(side));
  }
  return result;
}

const browser = await launchBrowser();
try {
  console.log(
    `Home screen news list beside a plain DOM page: Chromium 360 × 740, touch, ${os.availableParallelism()} cores`,
  );
  console.log(
    `(median over the rounds, min–max in brackets; load: ${LOAD_ROUNDS} rounds, lists: ${LIST_ROUNDS} rounds)\n`,
  );
  // Warm the server and the disk cache once for both pages.
  await rounds(1, (side) => loadOnce(browser, side, 1));

  let scriptsSeen: { path: string; early: boolean }[] = [];
  for (const rate of [SLOW, 1]) {
    const loads = await rounds(LOAD_ROUNDS, (side) => loadOnce(browser, side, rate), [
      'app',
      'plain',
      'nobridge',
    ]);
    scriptsSeen = loads.app[0]!.scripts;
    const app = loads.app.map((load) => load.painted);
    record({
      what: `10th row painted after load (${rate}× CPU)`,
      app,
      plain: loads.plain.map((load) => load.painted),
      unit: 'ms',
      digits: 0,
      goal: '≤ 1.2',
      paired: true,
    });
    record({
      what: `  the same, beside the plain page with no bridge`,
      app,
      plain: loads.nobridge.map((load) => load.painted),
      unit: 'ms',
      digits: 0,
      paired: true,
    });
  }

  const timelines = await rounds(3, (side) => timelineOnce(browser, side));
  for (const [key, what] of [
    ['layouts', 'layouts before the 10th row (1× CPU)'],
    ['styles', 'style recalculations before the 10th row'],
    ['paints', 'paints before the 10th row'],
  ] as const) {
    record({
      what,
      app: timelines.app.map((timeline) => timeline[key]),
      plain: timelines.plain.map((timeline) => timeline[key]),
      unit: '',
      digits: 0,
    });
  }

  for (const rows of LIST_SIZES) {
    const lists = await rounds(LIST_ROUNDS, (side) => listOnce(browser, side, rows));
    const of = <K extends keyof (typeof lists.app)[number]>(
      key: K,
      map: (value: (typeof lists.app)[number][K]) => number = (value) => value as number,
    ) => ({
      app: lists.app.map((list) => map(list[key])),
      plain: lists.plain.map((list) => map(list[key])),
    });
    record({
      what: `scrolling ${rows} rows at ${SCROLL_STEP_PX} px/frame (${SLOW}×): median frame`,
      ...of('frame'),
      unit: 'ms',
      goal: '≤ 1.2',
    });
    record({ what: `  mean frame`, ...of('meanFrame'), unit: 'ms' });
    record({ what: `  95th-percentile frame`, ...of('p95Frame'), unit: 'ms' });
    record({
      what: `  frames over ${LONG_FRAME_MS} ms, of ${SCROLL_FRAMES - 1}`,
      ...of('long', (share) => share * 100),
      unit: '%',
      goal: 'app ≤ 2 %',
    });
    if (rows >= 1000) {
      record({
        what: `JS heap after GC, ${rows} rows`,
        ...of('heap', (bytes) => bytes / 1024),
        unit: 'KiB',
        digits: 0,
        goal: '≤ 1.3',
      });
      record({
        what: `  the pages' own heap, without the bench's script`,
        ...of('ownHeap', (bytes) => bytes / 1024),
        unit: 'KiB',
        digits: 0,
      });
      record({
        what: `  the DOM's heap beside it`,
        ...of('domHeap', (bytes) => bytes / 1024),
        unit: 'KiB',
        digits: 0,
      });
    }
    if (rows === 1000) {
      record({
        what: `DOM nodes in the page, ${rows} rows`,
        ...of('nodes', (nodes) => nodes.page),
        unit: '',
        digits: 0,
      });
      record({
        what: `DOM nodes per row`,
        ...of('nodes', (nodes) => nodes.perRow),
        unit: '',
        digits: 2,
        goal: '≤ 1.2',
      });
    }
    record({
      what: `appending ${APPEND} rows at ${rows} rows, to the frame after (${SLOW}×)`,
      ...of('append'),
      unit: 'ms',
      goal: rows >= 1000 ? '≤ 1.0' : '',
    });
  }

  const cls = await rounds(LIST_ROUNDS ? 3 : 0, (side) => clsOnce(browser, side));
  record({
    what: `layout shift (CLS) as the list pictures arrive`,
    app: cls.app.map((shifts) => shifts.pictures),
    plain: cls.plain.map((shifts) => shifts.pictures),
    unit: '',
    digits: 3,
    goal: 'app = 0',
  });
  record({
    what: `  layout shift before, as the header grows at start-up`,
    app: cls.app.map((shifts) => shifts.start),
    plain: cls.plain.map((shifts) => shifts.start),
    unit: '',
    digits: 3,
  });

  // Script bytes: what was fetched before the tenth row, and all the page can load.
  const appScripts = scriptsOf('main_en.html');
  const plainScripts = scriptsOf('bench/app/plain.html');
  const fetchedEarly = (side: Side, seen: { path: string; early: boolean }[]) =>
    seen
      .filter((script) => script.early && !script.path.endsWith('/cordova.js'))
      .map((script) => script.path.replace(/^\//, ''))
      .filter((file) => side === 'app' || file.startsWith('assets/'));
  const plainLoad = await loadOnce(browser, 'plain', 1);
  const kb = (files: string[]) => files.reduce((sum, file) => sum + gzipBytes(file), 0) / 1024;
  record({
    what: 'JS loaded before the first rows (gzip -9)',
    app: [kb(fetchedEarly('app', scriptsSeen))],
    plain: [kb(fetchedEarly('plain', plainLoad.scripts))],
    unit: 'KB',
    goal: 'app ≤ 25 KB',
  });
  record({
    what: 'all JS of the page, lazy chunks too (gzip -9)',
    app: [kb(appScripts.all)],
    plain: [kb(plainScripts.all)],
    unit: 'KB',
    goal: 'app ≤ 35 KB',
  });

  console.log(
    `${'What'.padEnd(58)}${'App'.padStart(12)}${''.padEnd(18)}${'Plain page'.padStart(12)}${''.padEnd(18)}${'Ratio'.padStart(7)}   Goal`,
  );
  for (const line of lines) print(line);

  // Sample records: a long text of the sample service's records, looked for in the scripts.
  const markers = sampleMarkers();
  const holds = (files: string[]) =>
    files.some((file) => {
      const code = readFileSync(path.join(outDir, file), 'utf8');
      return markers.some((marker) => code.includes(marker));
    });
  const loadedFiles = scriptsSeen
    .map((script) => script.path.replace(/^\//, ''))
    .filter((file) => file.startsWith('assets/'));
  console.log(
    `\nSample records in the JS loaded with the native part: ${holds(loadedFiles) ? 'yes' : 'no'}; ` +
      `in any JS of the build: ${holds(appScripts.all) ? 'yes' : 'no'}`,
  );
} finally {
  await browser.close();
  await server.close();
  pictureServer.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** Long string literals of the sample service's records file. */
function sampleMarkers(): string[] {
  const file = path.join(root, 'src/service/sampleRecords.ts');
  const ours = JSON.stringify(benchRecords);
  return [...readFileSync(file, 'utf8').matchAll(/'([^'\\]{30,})'/g)]
    .map((m) => m[1]!)
    .filter((text) => !ours.includes(text))
    .slice(0, 5);
}
