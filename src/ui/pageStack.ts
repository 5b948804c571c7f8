// Where the reader is: the page stack, whether the home panel shows, and the
// last home view opened from the side menu.

import { debugLog } from '../platform/log';
import {
  goBackPanel,
  pageNames,
  popPageName,
  pushPageName,
  resetPageNames,
} from '../platform/panels';
import { onStateReset } from '../platform/stateReset';

export type PageName =
  | 'news_outline'
  | 'news_content'
  | 'news_search'
  | 'image_content'
  | 'magazine_outline'
  | 'magazine_content'
  | 'magazine_all'
  | 'user_buy_record'
  | 'user_settings';

export type CurrentPage = 'news_outline' | 'magazine_lastest' | 'magazine_setting' | 'buyRecord';

let basePage: boolean | undefined;
let currentPage: CurrentPage | undefined;

// The page stack is kept in the panels' history, so the two never disagree about
// where the reader is; this module gives it the app's page names.

export function pushPage(name: PageName): void {
  pushPageName(name);
}

/** Removes the top; popping an empty stack does nothing. */
export function popPage(): void {
  popPageName();
}

/** Empties the stack, then pushes `name` when one is given. */
export function resetPageStack(name?: PageName): void {
  resetPageNames(name);
}

export function topPage(): PageName | undefined {
  return pageNames().at(-1) as PageName | undefined;
}

export function pageStackNames(): readonly PageName[] {
  return pageNames() as PageName[];
}

export function logPageStack(): void {
  debugLog(`PageStack: ${pageNames().join(',')}`);
}

export function isBasePage(): boolean {
  return basePage === true;
}

export function setBasePage(value: boolean): void {
  basePage = value;
}

export function getCurrentPage(): CurrentPage | undefined {
  return currentPage;
}

export function setCurrentPage(value: CurrentPage): void {
  currentPage = value;
}

/** Goes back panel by panel until the home panel shows. */
export function backToHomePanel(): void {
  while (!isBasePage() && goBackPanel()) {
    // each step runs the panels' hooks before the next
  }
}

onStateReset(() => {
  basePage = undefined;
  currentPage = undefined;
});
