// What the magazine screen tests share: the real panels with their hooks, a
// command set that answers only when told, small records and dialog answers.

import { vi } from 'vitest';
import { resetAppStateForTest } from '../src/platform/stateReset';
import { launchPanels } from '../src/platform/panels';
import { HEADER_HEIGHT, setHeaderHeight, setBasePage } from '../src/ui/place';
import type { MagazineList, MagazineOutline } from '../protocol/records';
import { useCommands } from '../src/service/service';
import { connectFeatures } from '../src/app/connectFeatures';
import { bindPanelHooks } from '../src/app/panelHooks';
import { callsOf, fakeCommands, type CommandCall } from './fakeCommands';
import { loadPanels } from './panelsDom';
import { setLang } from '../src/texts';

export function setUpScreens(): CommandCall[] {
  loadPanels();
  localStorage.clear();
  resetAppStateForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(window.history, 'go').mockImplementation(() => {});
  setLang('en');
  setHeaderHeight(HEADER_HEIGHT.title);
  const fake = fakeCommands();
  useCommands(fake.commands);
  bindPanelHooks();
  connectFeatures();
  launchPanels('home');
  setBasePage(true);
  return fake.calls;
}

export { callsOf };

export function openDialogBox(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}

/** Presses button `index` (1-based) of the dialog shown, or dismisses it with 0. */
export function answerDialog(index: number): void {
  const box = openDialogBox();
  if (!box) throw new Error('no dialog is shown');
  if (index === 0) {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    return;
  }
  box.querySelectorAll('button')[index - 1].click();
}

/** Leaves no dialog behind for the next test. */
export function dismissDialogs(): void {
  while (openDialogBox()) answerDialog(0);
}

export function outlineRecord(overrides: Partial<MagazineOutline> = {}): MagazineOutline {
  return {
    magazineId: 5,
    title: 'Issue 5',
    articleList: [
      { articleId: 5, title: 'Chapter one', isCanRead: true, totalPage: 3 },
      { articleId: 6, title: 'Chapter two', isCanRead: false, totalPage: 2 },
      { articleId: 7, title: 'Chapter three', isCanRead: true, totalPage: 1 },
    ],
    edition: 5,
    price: 500,
    payId: '105',
    ...overrides,
  };
}

export function issueList(): MagazineList {
  return {
    MagazineList: [
      {
        magazineId: 11,
        title: 'Issue 11',
        isCanReadAll: true,
        edition: 11,
        payId: '111',
        price: 5,
      },
      {
        magazineId: 12,
        title: 'Issue 12',
        isCanReadAll: false,
        edition: 12,
        payId: '112',
        price: 5,
      },
      // An entry without the flag counts as locked.
      { magazineId: 13, title: 'Issue 13', edition: 13, payId: '113', price: 5 },
    ],
  };
}
