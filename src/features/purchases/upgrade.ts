// The VIP upgrade screen: pay types and the prepaid card form. The card number,
// security code, PIN and name live only in the form's fields and in the purchase
// being sent: they are never logged or stored, and the form forgets them once
// the upgrade panel is left.

import './purchases.css';
import { alertDialog } from '../../platform/dialogs';
import { hasBridge } from '../../platform/bridge';
import { hideLoadingMask } from '../../platform/loadingMask';
import { hideMessage, showLongMessage } from '../../platform/messages';
import { applyErrorRule } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import type {
  NeedWhatPayItem,
  PayItem,
  PayItems,
  PurchaseObject,
  PurchaseReceipt,
} from '../../../protocol/records';
import { setHomeTitle } from '../../ui/homeHeader';
import { onStateReset } from '../../platform/stateReset';
import { goBack, rightsChanged, shownPanel, upgradeTarget } from '../../ui/place';
import { markLao, markupText } from '../../ui/markup';
import { showNotInputMessage } from '../../ui/messages';
import { text, textWith, type TextKey } from '../../texts';
import { hasScreenExtra } from '../../config';
import { kipPrice } from './prices';

export const upgrade = {
  /** The pay types of the screen shown. */
  payTypeJSON: undefined as PayItems | undefined,
  /** The purchase sent last; forgotten with the form when the panel is left. */
  payJSON: undefined as PurchaseObject | undefined,
};

// One purchase at a time: a second press while the first is out would charge the card twice.
let buyOutstanding = false;

onStateReset(() => {
  upgrade.payTypeJSON = undefined;
  upgrade.payJSON = undefined;
  buyOutstanding = false;
});

export function isBuyOutstanding(): boolean {
  return buyOutstanding;
}

/**
 * A purchase went through: the reader's rights changed, so the screen under this
 * panel asks for its page again, and the panel is left.
 */
export function onBuyItemSuccess(): void {
  rightsChanged();
  // An answer that comes after the reader left the upgrade panel must not step back elsewhere.
  if (shownPanel() === 'upgradeVIP') goBack();
}

interface CardField {
  id: 'updateName' | 'cardNumber' | 'securityCode' | 'pinCode';
  label: TextKey;
  digits: boolean;
  maxLength?: number;
  /** The payment-card hint that lets a phone fill the field from a saved card. */
  autocomplete: string;
  /** Secrets show as dots while typed, so a look over the shoulder does not take them. */
  masked?: boolean;
}

/** The card form, in screen order; the first empty one is the one the message names. */
const CARD_FIELDS: readonly CardField[] = [
  { id: 'updateName', label: 'name', digits: false, autocomplete: 'cc-name' },
  { id: 'cardNumber', label: 'cardNumber', digits: true, maxLength: 16, autocomplete: 'cc-number' },
  {
    id: 'securityCode',
    label: 'securityCode',
    digits: true,
    maxLength: 3,
    autocomplete: 'cc-csc',
    masked: true,
  },
  // A prepaid card's PIN is no saved card field: nothing is offered for it, nor kept.
  { id: 'pinCode', label: 'pinCode', digits: true, autocomplete: 'off', masked: true },
];

// Empty pay lists have no text of their own in the tables yet.
const NO_PAY_TYPES = 'No pay types are offered for this item.';

function field(id: CardField['id']): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

function payTypes(): PayItem[] {
  const pays = upgrade.payTypeJSON?.pays;
  return Array.isArray(pays) ? pays : [];
}

// ---- digit fields ----

/** Key filter of the digit fields: digits and control keys pass, every other key is refused. */
export function isNumber(event: KeyboardEvent): boolean {
  const code = event.charCode || event.keyCode;
  return !(code > 31 && (code < 48 || code > 57));
}

const NON_DIGIT = /[^0-9]/;
const NON_DIGITS = /[^0-9]/g;

function roomLeft(input: HTMLInputElement, replacing: number): number {
  return input.maxLength >= 0 ? input.maxLength - (input.value.length - replacing) : Infinity;
}

function onDigitKeyPress(event: KeyboardEvent): void {
  if (!isNumber(event)) event.preventDefault();
}

// Pasting, dropping, autofill and some phone keyboards bypass the key filter: the
// digits of such text go in, within the field's length, and nothing else does.
function onDigitBeforeInput(event: InputEvent): void {
  if (!event.inputType.startsWith('insert')) return;
  const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (!NON_DIGIT.test(inserted)) return;
  event.preventDefault();
  const input = event.target as HTMLInputElement;
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  const digits = inserted
    .replace(NON_DIGITS, '')
    .slice(0, Math.max(0, roomLeft(input, end - start)));
  if (digits) input.setRangeText(digits, start, end, 'end');
}

// The last word, whatever way the text came in.
function onDigitInput(event: Event): void {
  const input = event.target as HTMLInputElement;
  let value = input.value.replace(NON_DIGITS, '');
  if (input.maxLength >= 0) value = value.slice(0, input.maxLength);
  if (value !== input.value) input.value = value;
}

// ---- building the screen ----

function buildCardField(spec: CardField): HTMLElement {
  const row = document.createElement('div');
  row.className = 'upgrade-field';
  const label = document.createElement('label');
  label.htmlFor = spec.id;
  label.textContent = text(spec.label);
  markLao(label, label.textContent);
  const input = document.createElement('input');
  input.id = spec.id;
  input.name = spec.id;
  input.type = spec.masked ? 'password' : 'text';
  input.setAttribute('autocomplete', spec.autocomplete);
  input.spellcheck = false;
  if (spec.digits) {
    input.inputMode = 'numeric';
    input.setAttribute('pattern', '[0-9]*');
    if (spec.maxLength) input.maxLength = spec.maxLength;
    input.addEventListener('keypress', onDigitKeyPress);
    input.addEventListener('beforeinput', onDigitBeforeInput);
    input.addEventListener('input', onDigitInput);
  }
  row.append(label, input);
  return row;
}

function buildPayTypeSelect(pays: PayItem[]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'upgrade-field';
  const label = document.createElement('label');
  label.htmlFor = 'typeForVIP';
  label.textContent = text('VIPTypeSelect');
  markLao(label, label.textContent);
  const select = document.createElement('select');
  select.id = 'typeForVIP';
  for (const pay of pays) {
    const option = document.createElement('option');
    option.value = String(pay.payId);
    option.textContent = `${markupText(pay.title)} : ${priceShown(pay.price)}`;
    markLao(option, option.textContent);
    select.append(option);
  }
  select.addEventListener('change', changeUpgradeType);
  row.append(label, select);
  return row;
}

function buildShownValue(id: 'price' | 'description', label: TextKey): HTMLElement {
  const row = document.createElement('p');
  row.className = 'upgrade-value';
  const name = document.createElement('span');
  name.className = 'upgrade-value-label';
  name.id = `${id}Label`;
  name.textContent = text(label);
  markLao(name, name.textContent);
  const value = document.createElement('output');
  value.id = id;
  value.className = 'upgrade-red';
  value.setAttribute('aria-labelledby', name.id);
  row.append(name, value);
  return row;
}

function priceShown(price: unknown): string {
  return hasScreenExtra('kip') ? kipPrice(price) : markupText(price);
}

function showPayType(pay: PayItem | undefined): void {
  for (const [id, content] of [
    ['price', pay && priceShown(pay.price)],
    ['description', pay && markupText(pay.description)],
  ] as const) {
    const element = document.getElementById(id);
    if (!element) continue;
    element.textContent = content ?? '';
    element.removeAttribute('lang');
    markLao(element, element.textContent);
  }
}

function buildEmptyScreen(ui: HTMLElement): void {
  const message = document.createElement('p');
  message.className = 'upgrade-empty';
  message.setAttribute('role', 'status');
  message.textContent = NO_PAY_TYPES;
  ui.append(message);
}

/** Asks which pay types unlock the item; the answer builds the screen. */
export function requestPayItems(item: NeedWhatPayItem): void {
  answer(commands.needWhatPay(item), onGetUpgradeVIPItemSuccess, onGetUpgradeVIPItemError);
}

export function onGetUpgradeVIPItemSuccess(record: PayItems): void {
  onGenerateUpgradeLayout(record);
}

export const onGetUpgradeVIPItemError = applyErrorRule;
export const onBuyItemError = applyErrorRule;

/** Builds the screen from the pay types that can unlock the item. */
export function onGenerateUpgradeLayout(result: PayItems): void {
  hideLoadingMask();
  upgrade.payTypeJSON = result;
  setHomeTitle(text('upgrade'));
  const ui = document.getElementById('upgradeUI');
  if (!ui) return;
  ui.replaceChildren();
  const pays = payTypes();
  if (pays.length === 0) {
    buildEmptyScreen(ui);
    return;
  }

  const form = document.createElement('div');
  form.className = 'upgrade-form';
  form.append(...CARD_FIELDS.map(buildCardField));
  form.append(buildPayTypeSelect(pays));
  form.append(buildShownValue('price', 'price'), buildShownValue('description', 'description'));
  ui.append(form);
  showPayType(pays[0]);

  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'updateToPro';
  button.className = 'full-button';
  button.textContent = text('upgrade');
  markLao(button, button.textContent);
  button.addEventListener('click', () => userUpgrade());
  const spacer = document.createElement('div');
  spacer.className = 'block-100';
  ui.append(button, spacer);
}

/** Shows the price and description of the chosen pay type (the last one of that id). */
export function changeUpgradeType(): void {
  const select = document.getElementById('typeForVIP') as HTMLSelectElement | null;
  const payId = parseInt(select?.value ?? '', 10);
  let chosen: PayItem | undefined;
  for (const pay of payTypes()) if (pay.payId === payId) chosen = pay;
  if (chosen) showPayType(chosen);
}

// ---- sending ----

function tellMissing(spec: CardField): void {
  const message = `${text(spec.label)} ${text('mustNotBeNull')}`;
  const focusField = () => field(spec.id)?.focus();
  if (hasBridge()) {
    showNotInputMessage(message);
    focusField();
  } else {
    alertDialog(message, focusField, text('upgrade'), text('enter'));
  }
}

function isReceipt(value: unknown): value is PurchaseReceipt {
  const receipt = value as Partial<PurchaseReceipt> | null;
  return typeof receipt === 'object' && receipt !== null && typeof receipt.title === 'string';
}

/**
 * What was bought, and until when VIP time lasts: from the service's receipt, or
 * from the pay type chosen when the service answers none (it then gives no date).
 */
export function purchaseMessage(answer: unknown): string {
  const receipt = isReceipt(answer) ? answer : undefined;
  const chosen = payTypes().find((pay) => pay.payId === upgrade.payJSON?.payId);
  const item = markupText(receipt?.title ?? chosen?.title ?? '');
  const lines = [textWith('purchaseDone', { item })];
  if (receipt?.vipUntil) lines.push(textWith('vipUntil', { date: receipt.vipUntil }));
  return lines.join('\n');
}

function onPurchaseDone(answer?: unknown): void {
  buyOutstanding = false;
  // An earlier refusal must not stand on screen over a purchase that went through.
  hideMessage();
  if (hasScreenExtra('receipt')) showLongMessage(purchaseMessage(answer));
  onBuyItemSuccess();
}

function onPurchaseFailed(error?: unknown): void {
  buyOutstanding = false;
  onBuyItemError(error);
}

/** Checks the form and sends the purchase; nothing goes out while one is outstanding. */
export function userUpgrade(): void {
  const values = new Map(CARD_FIELDS.map((spec) => [spec.id, field(spec.id)?.value ?? '']));
  const missing = CARD_FIELDS.find((spec) => values.get(spec.id) === '');
  if (missing) {
    tellMissing(missing);
    return;
  }
  const select = document.getElementById('typeForVIP') as HTMLSelectElement | null;
  if (!select?.value || buyOutstanding) return;

  const target = upgradeTarget();
  const itemId = Number(target.newsORmagazineUniqueId);
  const purchase: PurchaseObject = {
    payId: parseInt(select.value, 10),
    cardNumber: values.get('cardNumber') ?? '',
    securityCode: values.get('securityCode') ?? '',
    pinCode: values.get('pinCode') ?? '',
    name: values.get('updateName') ?? '',
  };
  if (target.buyCatagory === 'magazineId') purchase.magazineId = itemId;
  else purchase.newsId = itemId;

  upgrade.payJSON = purchase;
  buyOutstanding = true;
  // The message of the last try belongs to that try, not to this one.
  hideMessage();
  answer(commands.buyItem(purchase), onPurchaseDone, onPurchaseFailed);
}

/** Empties the card form and drops the purchase sent last; run when the upgrade panel is left. */
export function forgetCardForm(): void {
  for (const spec of CARD_FIELDS) {
    const input = field(spec.id);
    if (input) input.value = '';
  }
  upgrade.payJSON = undefined;
}
