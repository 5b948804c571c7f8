// Today's download, as the downloaded news screen follows it. The native part
// answers DownloadTodayNews once the download has started and tells nothing
// after that, neither progress nor its end. So the news kept on the device are
// counted as they grow; once the count has stood still for QUIET_READS reads,
// the download is taken as ended and the list is drawn anew.

import { showShortMessage } from '../../platform/messages';
import type { NewsList } from '../../../protocol/records';
import { inBackground } from '../../service/service';
import { text, textsAreLao, textWith, type TextKey } from '../../texts';
import { answer, commands } from '../../service/requests';

export const READ_EVERY_MS = 1500;
export const QUIET_READS = 6;
const STATUS_ID = 'downloadProgress';
/** The download controls above the downloaded list; the status is drawn in them. */
export const CONTROLS_ID = 'clearDownloadNewsDiv';

type State = 'running' | 'finished' | 'failed';

interface Run {
  state: State;
  count: number;
  quiet: number;
  timer?: number;
}

let run: Run | undefined;

// The downloaded news screen redraws its list; it tells how when it loads, so
// that this module needs nothing of it.
let redrawList: () => void = () => {};

export function setListRedraw(redraw: () => void): void {
  redrawList = redraw;
}

const STATUS_TEXT: Record<State, TextKey> = {
  running: 'downloadRunning',
  finished: 'downloadDone',
  failed: 'downloadFailed',
};

function statusText(current: Run): string {
  return textWith(STATUS_TEXT[current.state], { count: current.count });
}

/** Draws the run's state under the download controls, when the downloaded list is shown. */
export function renderDownloadStatus(): void {
  const controls = document.getElementById(CONTROLS_ID);
  document.getElementById(STATUS_ID)?.remove();
  if (!run || !controls) return;
  const status = document.createElement('div');
  status.id = STATUS_ID;
  status.className = `download-progress ${run.state}`;
  status.setAttribute('role', 'status');
  if (textsAreLao()) status.lang = 'lo';
  const line = document.createElement('p');
  line.textContent = statusText(run);
  status.append(line);
  if (run.state === 'running') {
    // No value: the native part does not say how much is left.
    const bar = document.createElement('progress');
    bar.setAttribute('aria-label', text('downloadedNews'));
    status.append(bar);
  }
  controls.append(status);
}

function readCount(then: (count: number | undefined) => void): void {
  inBackground(() =>
    answer(
      commands.getLocalNews(),
      (list: NewsList) => then(list?.NewsList?.length ?? 0),
      () => then(undefined),
    ),
  );
}

function schedule(current: Run): void {
  current.timer = window.setTimeout(() => {
    readCount((count) => {
      if (run !== current) return;
      if (count !== undefined && count !== current.count) {
        current.count = count;
        current.quiet = 0;
      } else {
        current.quiet++;
      }
      if (current.quiet >= QUIET_READS) end(current, 'finished');
      else {
        renderDownloadStatus();
        schedule(current);
      }
    });
  }, READ_EVERY_MS);
}

function end(current: Run, state: State): void {
  window.clearTimeout(current.timer);
  current.state = state;
  const shown = document.getElementById(CONTROLS_ID) !== null;
  renderDownloadStatus();
  // Away from the list, the reader still hears how it went.
  if (!shown) showShortMessage(statusText(current));
  // The list of what was kept, drawn anew where it is shown.
  else redrawList();
}

/** The native part has started the download: follow it. */
export function followDownload(): void {
  stopFollowingDownload();
  const current: Run = { state: 'running', count: 0, quiet: 0 };
  run = current;
  renderDownloadStatus();
  readCount((count) => {
    if (run !== current) return;
    current.count = count ?? 0;
    renderDownloadStatus();
    schedule(current);
  });
}

/** The download could not start, or stopped: say so over what was kept before. */
export function downloadFailed(): void {
  const wasRunning = run?.state === 'running';
  const shownRows = document.querySelectorAll('#outlines .row').length;
  const current: Run = wasRunning && run ? run : { state: 'failed', count: shownRows, quiet: 0 };
  window.clearTimeout(current.timer);
  current.state = 'failed';
  run = current;
  renderDownloadStatus();
  readCount((count) => {
    if (run !== current || count === undefined) return;
    current.count = count;
    renderDownloadStatus();
    // What a stopped download kept before it stopped belongs in the list too.
    if (wasRunning && document.getElementById(CONTROLS_ID)) {
      redrawList();
    }
  });
}

/** The network went while a download ran: it has stopped with what it kept. */
export function onNetworkLost(): void {
  if (run?.state === 'running') downloadFailed();
}

export function stopFollowingDownload(): void {
  if (run) window.clearTimeout(run.timer);
  run = undefined;
  document.getElementById(STATUS_ID)?.remove();
}

/** For tests: whether a download is being followed. */
export function downloadState(): State | undefined {
  return run?.state;
}
