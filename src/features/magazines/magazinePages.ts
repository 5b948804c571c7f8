// A magazine chapter read page by page: the page view, its Previous / Next
// buttons and the swipes that turn pages.

import './magazines.css';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { scrollPanelToTop, withPanel } from '../../platform/panels';
import { applyErrorRule } from '../../service/errors';
import type { MagazineContent } from '../../../protocol/records';
import { answer, commands } from '../../service/requests';
import { tappedKey } from '../../ui/lists';
import { bottomRoom, readingBoxes } from '../../ui/readingBoxes';
import { text, textsAreLao } from '../../texts';
import { showContentImage } from '../../ui/contentImage';
import { bookshelf } from './magazineState';
import { announceScreen } from '../../ui/screenEvents';

const PANEL_ID = 'magazineContents';
const PREVIOUS_ID = 'magazinePreviousPage';
const NEXT_ID = 'magazineNextPage';

// A swipe turns a page when the finger travels further than this sideways,
// at least twice as far as it travels up or down.
const SWIPE_PX = 60;
const SWIPE_RATIO = 2;

function stepButton(id: string, label: string, onPress: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = 'page-step';
  button.textContent = label;
  if (textsAreLao()) button.lang = 'lo';
  button.addEventListener('click', onPress);
  return button;
}

/** Which step buttons a page offers. */
export function shownSteps(record: Pick<MagazineContent, 'page' | 'totalPage'>): {
  previous: boolean;
  next: boolean;
} {
  const page = Number(record.page);
  const total = Number(record.totalPage);
  if (total === 1) return { previous: false, next: false };
  return { previous: !(page === 1 && page < total), next: page !== total };
}

export function onGenerateMagazineContent(record: MagazineContent): void {
  hideLoadingMask();
  scrollPanelToTop(PANEL_ID);
  const area = document.getElementById('magazineContentsUI');
  if (!area) return;

  const page = document.createElement('article');
  page.className = 'reading magazine-page';
  const { title, body } = readingBoxes(record, showContentImage);

  const steps = document.createElement('div');
  steps.className = 'page-steps';
  const previous = stepButton(PREVIOUS_ID, text('previous'), getPreviousPage);
  const next = stepButton(NEXT_ID, text('next'), getNextPage);
  const shown = shownSteps(record);
  // Hidden buttons keep their place, so Previous stays at the left and Next at the right.
  previous.style.visibility = shown.previous ? '' : 'hidden';
  next.style.visibility = shown.next ? '' : 'hidden';
  steps.append(previous, next);

  page.append(title, body, steps, bottomRoom());
  area.replaceChildren(page);
  announceScreen('magazinePage', { record });
}

export function onGetMagazineContentSuccess(record: MagazineContent): void {
  onGenerateMagazineContent(record);
}

export const onGetMagazineContentError = applyErrorRule;

function requestPage(): void {
  answer(
    commands.getMagazineContent(Number(tappedKey()[1]), bookshelf.magazinePageIndex),
    onGetMagazineContentSuccess,
    onGetMagazineContentError,
  );
  showLoadingMask(text('loading'));
}

// The counter is not set back when a page fails to come: the shown buttons are the only limit.
export function getPreviousPage(): void {
  bookshelf.magazinePageIndex -= 1;
  requestPage();
}

export function getNextPage(): void {
  bookshelf.magazinePageIndex += 1;
  requestPage();
}

/** Presses a step button of the shown page, only when the page offers it. */
function pressStep(id: string): void {
  const button = document.getElementById(id);
  if (button instanceof HTMLButtonElement && button.style.visibility !== 'hidden') button.click();
}

interface Point {
  clientX: number;
  clientY: number;
}

/** Binds the page view's own gestures: a swipe left turns to the next page, right to the previous. */
export function installMagazinePageGestures(): void {
  withPanel(PANEL_ID, bindPageTurns);
}

function bindPageTurns(panel: HTMLElement): void {
  let start: Point | null = null;
  let last: Point | null = null;

  panel.addEventListener(
    'touchstart',
    (event) => {
      // Two fingers are a zoom or a scroll, never a page turn.
      const finger = event.touches.length === 1 ? event.touches[0] : null;
      start = finger && { clientX: finger.clientX, clientY: finger.clientY };
      last = start;
    },
    { passive: true },
  );
  panel.addEventListener(
    'touchmove',
    (event) => {
      if (!start) return;
      if (event.touches.length !== 1) {
        start = null;
        return;
      }
      last = { clientX: event.touches[0].clientX, clientY: event.touches[0].clientY };
    },
    { passive: true },
  );
  panel.addEventListener('touchcancel', () => {
    start = null;
  });
  panel.addEventListener('touchend', (event) => {
    const from = start;
    start = null;
    const to = event.changedTouches?.[0] ?? last;
    if (!from || !to) return;
    const dx = to.clientX - from.clientX;
    const dy = to.clientY - from.clientY;
    if (Math.abs(dx) <= SWIPE_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return;
    pressStep(dx < 0 ? NEXT_ID : PREVIOUS_ID);
  });
}
