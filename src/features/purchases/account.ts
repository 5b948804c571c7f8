// The account view: this device's account ID and password, the password kept
// out of sight until the reader asks to see it.

import './purchases.css';
import { HEADER_HEIGHT, setHeaderHeight } from '../../ui/place';
import { closeSideMenu } from '../../platform/sideMenu';
import type { Account } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { hideCatalogBar, setHomeTitle } from '../../ui/homeHeader';
import { markLao } from '../../ui/markup';
import { text, type TextKey } from '../../texts';
import { showHomeView } from '../../ui/homeViews';

// The tables hold no texts for the toggle yet.
const SHOW = 'Show';
const HIDE = 'Hide';
/**
 * A fixed eight bullets, whatever the password's length, so the mask does not give that length
 * away.
 */
const HIDDEN_PASSWORD = '••••••••';

/**
 * Appends a label and an empty value cell to the list and returns the cell for the caller to fill.
 */
function term(list: HTMLElement, key: TextKey): HTMLElement {
  const dt = document.createElement('dt');
  dt.textContent = text(key);
  markLao(dt, dt.textContent);
  const dd = document.createElement('dd');
  list.append(dt, dd);
  return dd;
}

export function onGenerateUserAccountLayout(record: Account): void {
  closeSideMenu();
  hideCatalogBar();
  setHeaderHeight(HEADER_HEIGHT.title);
  setHomeTitle(text('userAccount'));

  const view = document.createElement('dl');
  view.className = 'account-view';
  const id = document.createElement('span');
  // A missing record or ID gives an empty cell instead of the word "undefined".
  id.textContent = String(record?.id ?? '');
  term(view, 'id').append(id);

  const passwordBox = term(view, 'password');
  const password = document.createElement('span');
  password.id = 'accountPassword';
  password.textContent = HIDDEN_PASSWORD;
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'account-toggle';
  toggle.textContent = SHOW;
  toggle.setAttribute('aria-controls', password.id);
  // The state lives in this one drawing of the view, so drawing the account again starts with the
  // password hidden.
  let showing = false;
  // The password is put into the page only while it is showing; hiding it writes the bullets back
  // over the text. The first press turns false into true, so it shows the password and changes the
  // label to Hide.
  toggle.addEventListener('click', () => {
    showing = !showing;
    password.textContent = showing ? String(record?.password ?? '') : HIDDEN_PASSWORD;
    toggle.textContent = showing ? HIDE : SHOW;
  });
  passwordBox.append(password, toggle);

  // The list is attached last, once both cells are filled. If no home view is returned, nothing is
  // attached.
  showHomeView('purchases')?.append(view);
}

export function onQueryAccountSuccess(record: Account): void {
  onGenerateUserAccountLayout(record);
}

export const onQueryAccountError = applyErrorRule;

export function onTransferAccountSucces(): void {}

export const onTransferAccountError = applyErrorRule;
