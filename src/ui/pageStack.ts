// Where the reader is: the page stack, whether the home panel shows, and the
// last home view opened from the side menu.

import { debugLog } from '../platform/log';
import { goBackPanel } from '../platform/panels';
import { onStateReset } from '../platform/stateReset';

export type PageName =
  | 'news_outline'
  | 'news_content'
  | 'image_content'
  | 'magazine_outline'
  | 'magazine_content'
  | 'magazine_all'
  | 'user_buy_record'
  | 'user_settings';

export type CurrentPage = 'news_outline' | 'magazine_lastest' | 'magazine_setting' | 'buyRecord';

const pageStack: PageName[] = [];
let basePage: boolean | undefined;
let currentPage: CurrentPage | undefined;

export function pushPage(name: PageName): void {
  pageStack.push(name);
}

/** Removes the top; popping an empty stack does nothing. */
export function popPage(): void {
  if (pageStack.length > 0) pageStack.pop();
}

/** Empties the stack, then pushes `name` when one is given. */
export function resetPageStack(name?: PageName): void {
  pageStack.length = 0;
  if (name) pageStack.push(name);
}

export function topPage(): PageName | undefined {
  return pageStack[pageStack.length - 1];
}

export function pageStackNames(): readonly PageName[] {
  return [...pageStack];
}

export function logPageStack(): void {
  debugLog(`PageStack: ${pageStack.join(',')}`);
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
  pageStack.length = 0;
  basePage = undefined;
  currentPage = undefined;
});
