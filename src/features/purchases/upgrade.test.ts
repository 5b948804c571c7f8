/*
 * Exercises the upgrade form from drawing to the answer of a purchase, with a fake command set
 * recording what is sent. Most tests draw the form from two pay types, fill it and press Upgrade,
 * then read the recorded calls, the popup or the toast. With a fake bridge installed, messages
 * come as toasts; without it, a missing field is named in a popup. Whether a purchase is
 * outstanding is remembered by the upgrade module itself and outlives a test, so each test must
 * end with its purchase answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseUpgradeTarget } from '../../ui/place';
import { isDialogOpen } from '../../platform/dialogs';
import { useCommands } from '../../service/service';
import type { PayItems, PurchaseObject } from '../../../protocol/records';
import { fakeCommands, type CommandCall } from '../../../test-support/fakeCommands';
import { installFakeBridge, removeFakeBridge } from '../../../test-support/fakeBridge';
import { loadPanels } from '../../../test-support/panelsDom';
import {
  changeUpgradeType,
  forgetCardForm,
  isBuyOutstanding,
  isNumber,
  onGenerateUpgradeLayout,
  purchaseMessage,
  upgrade,
  userUpgrade,
} from './upgrade';
import { setLang } from '../../texts';

/**
 * Built anew for each call, since one test adds a third pay type to the list it gets.
 */
const payItems = (): PayItems => ({
  pays: [
    { payId: 301, title: 'VIP 1 Day', price: 30, description: 'one day' },
    { payId: 302, title: 'VIP 1 Month', price: 300, description: 'one month' },
  ],
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const select = () => document.getElementById('typeForVIP') as HTMLSelectElement;
const shown = (id: string) => document.getElementById(id)?.textContent;
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const toast = () => document.querySelector<HTMLElement>('.toast');

/**
 * Fills the four fields with valid values, with the given ones taking precedence: an empty pinCode
 * leaves just the PIN blank. The values are set directly, which fires no event, so the digit
 * filters and length limits do not run here.
 */
function fill(values: Partial<Record<string, string>>): void {
  const all = { updateName: 'Noy', cardNumber: '1234567812345678', securityCode: '123', ...values };
  for (const [id, value] of Object.entries({ pinCode: '4321', ...all })) {
    input(id).value = value ?? '';
  }
}

const buyCalls = () => calls.filter((call) => call.name === 'BuyItem');

let calls: CommandCall[];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  loadPanels();
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
  // A purchase needs an item to be for; tests that care about the kind of item choose another one
  // themselves.
  chooseUpgradeTarget('newsId', 1453);
});

afterEach(async () => {
  // Answer any purchase left outstanding so the next test starts free.
  if (isBuyOutstanding()) await buyCalls().at(-1)?.error({ errorCode: 500 });
  // Closes popups left open, at most five, so one that refuses to close cannot hang the run.
  for (let i = 0; i < 5 && isDialogOpen(); i++) dialog()?.querySelector('button')?.click();
  removeFakeBridge();
});

describe('the upgrade screen', () => {
  it('draws the form in order, labelled, with the first pay type preselected', async () => {
    onGenerateUpgradeLayout(payItems());

    const ids = [...document.querySelectorAll('#upgradeUI [id]')].map((e) => e.id);
    // The label ids are filtered out, leaving the fields and outputs in the order they stand in
    // the page.
    expect(ids.filter((id) => !id.endsWith('Label'))).toEqual([
      'updateName',
      'cardNumber',
      'securityCode',
      'pinCode',
      'typeForVIP',
      'price',
      'description',
      'updateToPro',
    ]);
    for (const [id, label] of [
      ['updateName', 'Name'],
      ['cardNumber', 'Card Number'],
      ['securityCode', 'Security Code'],
      ['pinCode', 'PIN Code'],
      ['typeForVIP', 'Pay type select'],
    ]) {
      expect(input(id).labels?.[0]?.textContent).toBe(label);
    }
    expect([...select().options].map((o) => [o.value, o.textContent])).toEqual([
      ['301', 'VIP 1 Day : 30'],
      ['302', 'VIP 1 Month : 300'],
    ]);
    expect(select().value).toBe('301');
    expect([shown('price'), shown('description')]).toEqual(['30', 'one day']);
    expect(shown('title')).toBe('Upgrade');
    expect(document.querySelector('#updateToPro + .block-100')).not.toBeNull();
  });

  it('gives the digit fields a number keypad and their limits, masks the secrets, hints a payment card', async () => {
    onGenerateUpgradeLayout(payItems());
    // A maxLength of -1 means that no limit is set, and an empty inputMode that no special keypad
    // is asked for. So the PIN has a number keypad but no length limit.
    expect(
      ['updateName', 'cardNumber', 'securityCode', 'pinCode'].map((id) => [
        input(id).type,
        input(id).inputMode,
        input(id).maxLength,
        input(id).getAttribute('autocomplete'),
      ]),
    ).toEqual([
      ['text', '', -1, 'cc-name'],
      ['text', 'numeric', 16, 'cc-number'],
      ['password', 'numeric', 3, 'cc-csc'],
      ['password', 'numeric', -1, 'off'],
    ]);
  });

  it('shows the chosen pay type, the last of those sharing its id', async () => {
    const record = payItems();
    // Two pay types now share id 302. The select can tell them apart only by value, and the later
    // one wins, so the price is 280 and not 300.
    record.pays.push({ payId: 302, title: 'VIP 1 Month again', price: 280, description: 'later' });
    onGenerateUpgradeLayout(record);

    select().value = '302';
    // Setting the value from code fires no change event, so the test sends it itself.
    select().dispatchEvent(new Event('change'));

    expect([shown('price'), shown('description')]).toEqual(['280', 'later']);
  });

  it('one pay type: one option, shown from the start', async () => {
    onGenerateUpgradeLayout({ pays: [payItems().pays[1]!] });
    expect(select().options).toHaveLength(1);
    expect(shown('price')).toBe('300');
    // With one option the reader cannot cause a change, so the handler is called directly to show
    // that it copes.
    changeUpgradeType();
    expect(shown('description')).toBe('one month');
  });

  it.each([
    ['an empty list', { pays: [] }],
    ['no list at all', {} as PayItems],
  ])('%s of pay types gives a plain empty screen with nothing to press', async (_name, record) => {
    onGenerateUpgradeLayout(record);
    expect(document.querySelector('.upgrade-empty')?.textContent).toMatch(/no pay types/i);
    expect(document.getElementById('updateToPro')).toBeNull();
    // Called directly, as there is no button to press. It must return without sending anything
    // when no form was drawn.
    userUpgrade();
    expect(calls).toEqual([]);
  });

  it('a new pay list redraws the form empty', async () => {
    onGenerateUpgradeLayout(payItems());
    fill({});
    onGenerateUpgradeLayout(payItems());
    expect(input('cardNumber').value).toBe('');
  });
});

describe('the digit fields take digits only', () => {
  // The event has to be cancelable, or a refused key would still report defaultPrevented as false.
  const keypress = (init: KeyboardEventInit) =>
    new KeyboardEvent('keypress', { cancelable: true, bubbles: true, ...init });

  // Codes 48 to 57 are the digits and pass; 32, 45 and 97 are refused. Backspace, tab and enter
  // must pass as well, or the reader could neither correct a field nor leave it. Backspace and tab
  // come with only a key code, so both properties have to be looked at.
  it.each([
    ['digit 0', { charCode: 48 }, true],
    ['digit 9', { charCode: 57 }, true],
    ['letter a', { charCode: 97 }, false],
    ['punctuation -', { charCode: 45 }, false],
    ['blank', { charCode: 32 }, false],
    ['backspace (key code only)', { keyCode: 8 }, true],
    ['enter', { charCode: 13 }, true],
    ['tab', { keyCode: 9 }, true],
  ])('%s: %s', async (_name, init, passes) => {
    expect(isNumber(keypress(init))).toBe(passes);
  });

  it.each(['cardNumber', 'securityCode', 'pinCode'])('%s refuses a typed letter', async (id) => {
    onGenerateUpgradeLayout(payItems());
    const letter = keypress({ charCode: 97 });
    const digit = keypress({ charCode: 55 });
    input(id).dispatchEvent(letter);
    input(id).dispatchEvent(digit);
    expect([letter.defaultPrevented, digit.defaultPrevented]).toEqual([true, false]);
  });

  // A made-up beforeinput event inserts nothing by itself. Any change in the field is therefore
  // the handler's work, and an event that is not prevented leaves the value as it was.
  function insert(id: string, data: string, inputType = 'insertFromPaste'): InputEvent {
    const event = new InputEvent('beforeinput', { data, inputType, cancelable: true });
    input(id).dispatchEvent(event);
    return event;
  }

  // The pasted digits join what the field holds and are cut at its limit. The first card paste has
  // 18 digits, of which 16 are kept; "x12" after a 9 gives 912. A paste without digits is
  // prevented and leaves the field unchanged.
  it.each([
    ['cardNumber', '', '1234 5678-9012 3456 77', '1234567890123456'],
    ['securityCode', '', 'a1b2c3d4', '123'],
    ['securityCode', '9', 'x12', '912'],
    ['pinCode', '', 'PIN: 0042', '0042'],
    ['pinCode', '1', 'letters', '1'],
  ])('%s holding "%s" takes only the digits of pasted "%s"', async (id, before, pasted, after) => {
    onGenerateUpgradeLayout(payItems());
    input(id).value = before;
    // The caret is put at the end, so the pasted digits are added after the existing ones.
    input(id).setSelectionRange(before.length, before.length);
    expect(insert(id, pasted).defaultPrevented).toBe(true);
    expect(input(id).value).toBe(after);
  });

  it('lets a paste of digits alone through to the field as usual', async () => {
    onGenerateUpgradeLayout(payItems());
    // The handler steps in only when there is something to remove; otherwise the browser's own
    // paste does the work.
    expect(insert('cardNumber', '4111').defaultPrevented).toBe(false);
  });

  it('replaces a selection with the pasted digits', async () => {
    onGenerateUpgradeLayout(payItems());
    input('cardNumber').value = '1111222233334444';
    // Positions 4 to 8 hold 2222. The digits 9999 from the paste take their place, and as the
    // selected ones no longer count toward the limit of 16, none are cut off.
    input('cardNumber').setSelectionRange(4, 8);
    insert('cardNumber', 'ab99-99');
    expect(input('cardNumber').value).toBe('1111999933334444');
  });

  // The input event is the second net, for text that got past the key and paste checks. Setting
  // the value from code is not held back by maxLength, so 17 digits can be placed here and must
  // come back as 16. The PIN has no limit and keeps 20 digits, but still loses the "e" from
  // "12e4".
  it.each([
    ['cardNumber', '12345678901234567', '1234567890123456'],
    ['securityCode', '1234', '123'],
    ['pinCode', '12345678901234567890', '12345678901234567890'],
    ['pinCode', '12e4', '124'],
  ])('%s: whatever got in as "%s" is cut back to "%s"', async (id, typed, kept) => {
    onGenerateUpgradeLayout(payItems());
    input(id).value = typed;
    input(id).dispatchEvent(new Event('input'));
    expect(input(id).value).toBe(kept);
  });

  it('the name takes any text', async () => {
    onGenerateUpgradeLayout(payItems());
    const event = insert('updateName', 'Somchai 2');
    // The name field has no digit filter, so text with letters and a blank goes through untouched.
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('pressing Upgrade', () => {
  // The fields are checked in screen order and only the first empty one is named: with security
  // code and PIN both missing, the message is about the security code.
  it.each([
    ['all four empty', { updateName: '', cardNumber: '', securityCode: '', pinCode: '' }, 'Name'],
    ['the card number empty', { cardNumber: '' }, 'Card Number'],
    ['security code and PIN empty', { securityCode: '', pinCode: '' }, 'Security Code'],
    ['only the PIN empty', { pinCode: '' }, 'PIN Code'],
  ])('with %s names the first empty field in a popup', async (_case, values, label) => {
    onGenerateUpgradeLayout(payItems());
    fill(values);

    document.getElementById('updateToPro')?.click();

    // The check comes before the sending, so an incomplete form produces no command.
    expect(calls).toEqual([]);
    expect(dialog()?.querySelector('.dialog-title')?.textContent).toBe('Upgrade');
    expect(dialog()?.querySelector('.dialog-message')?.textContent).toBe(
      `${label} must not be null`,
    );
    expect([...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Enter',
    ]);
  });

  it('with the bridge present names the field in a long message instead', async () => {
    installFakeBridge();
    onGenerateUpgradeLayout(payItems());
    fill({ securityCode: '' });

    userUpgrade();

    expect(dialog()).toBeNull();
    expect(toast()?.textContent).toBe('Security Code must not be null');
    // A toast does not have to be closed, so the empty field gets the focus at once.
    expect(document.activeElement).toBe(input('securityCode'));
  });

  it('closing the popup puts the reader in the empty field', async () => {
    onGenerateUpgradeLayout(payItems());
    fill({ pinCode: '' });
    userUpgrade();
    // Here the focus moves only after the popup's button is pressed, as the popup has to be dealt
    // with first.
    dialog()?.querySelector('button')?.click();
    expect(document.activeElement).toBe(input('pinCode'));
  });

  it('a name of blanks counts as filled', async () => {
    onGenerateUpgradeLayout(payItems());
    // The name is not trimmed before the check: three blanks are not an empty string, so the
    // purchase is sent.
    fill({ updateName: '   ' });
    userUpgrade();
    expect(buyCalls()).toHaveLength(1);
  });

  it.each<['newsId' | 'magazineId', number, Partial<PurchaseObject>]>([
    ['newsId', 1453, { newsId: 1453 }],
    ['magazineId', 316, { magazineId: 316 }],
  ])('sends the purchase for a %s, keys in order', (category, id, item) => {
    chooseUpgradeTarget(category, id);
    onGenerateUpgradeLayout(payItems());
    fill({ updateName: 'Noy Phomma' });
    select().value = '302';
    select().dispatchEvent(new Event('change'));

    userUpgrade();

    const [call] = buyCalls();
    const purchase = call?.args[0] as PurchaseObject;
    // Compared as lists of entries because comparing two objects ignores the order of their keys,
    // and the order is part of what is checked here. The item's key comes last.
    expect(Object.entries(purchase)).toEqual(
      Object.entries({
        payId: 302,
        cardNumber: '1234567812345678',
        securityCode: '123',
        pinCode: '4321',
        name: 'Noy Phomma',
        ...item,
      }),
    );
    // The purchase last sent is also kept in the upgrade object, with the same content as the
    // command's argument.
    expect(upgrade.payJSON).toEqual(purchase);
    // the form keeps what was typed
    expect(input('cardNumber').value).toBe('1234567812345678');
  });

  it('sends nothing while a purchase is outstanding, and again once it is answered', async () => {
    onGenerateUpgradeLayout(payItems());
    fill({});
    userUpgrade();
    userUpgrade();
    // Three attempts, two by calling the function and one by the button, must give one command.
    // The guard therefore sits in the purchase function, not in the button.
    document.getElementById('updateToPro')?.click();
    expect(buyCalls()).toHaveLength(1);
    expect(isBuyOutstanding()).toBe(true);
    // The button stays enabled meanwhile, so repeated presses do arrive and have to be ignored.
    expect((document.getElementById('updateToPro') as HTMLButtonElement).disabled).toBe(false);

    // A refusal releases the guard just as a success does; without that, one failed purchase would
    // block any retry.
    await buyCalls()[0]?.error({ errorCode: 406, subjectCode: 406 });
    expect(isBuyOutstanding()).toBe(false);
    expect(toast()?.textContent).toBe('Money is not enough');

    userUpgrade();
    expect(buyCalls()).toHaveLength(2);
    await buyCalls()[1]?.success();
    expect(isBuyOutstanding()).toBe(false);
  });
});

describe('what the reader is told about a purchase', () => {
  afterEach(async () => {
    // The stubbed setting and the language are shared state, so both are put back or the next test
    // would run with them.
    vi.unstubAllEnvs();
    setLang('cht');
  });

  // Leaves the form with one refused purchase and a second one under way. The second is not
  // answered here: each caller answers it through the second recorded call and checks what the
  // reader sees.
  async function refusedThenRetried(): Promise<void> {
    installFakeBridge();
    onGenerateUpgradeLayout(payItems());
    // A wrong PIN is still a filled one, so the purchase goes out and the refusal comes from the
    // answer, not from the form check.
    fill({ pinCode: '0000' });
    userUpgrade();
    await buyCalls()[0]?.error({ errorCode: 401 });
    expect(toast()?.textContent).toBe('Not authorized');
    fill({});
    userUpgrade();
  }

  it('a new try takes the refusal of the last one off the screen at once', async () => {
    await refusedThenRetried();
    // Checked before the second answer arrives, so it is the new attempt itself that removes the
    // old message.
    expect(toast()).toBeNull();
    await buyCalls()[1]?.error({ errorCode: 406, subjectCode: 406 });
    expect(toast()?.textContent).toBe('Money is not enough');
  });

  it('says nothing after a purchase unless the receipt is asked for', async () => {
    await refusedThenRetried();
    await buyCalls()[1]?.success({
      type: 'VIP',
      title: 'VIP 1 Day',
      price: '30.00',
      vipUntil: 'x',
    });
    // The answer carried a full receipt, so the silence comes from the missing setting and not
    // from missing data.
    expect(toast()).toBeNull();
  });

  it('with the receipt asked for, shows what was bought and until when', async () => {
    // Set before the purchase is made, so that it is in force when the answer is handled.
    vi.stubEnv('VITE_SCREEN_EXTRAS', 'receipt');
    await refusedThenRetried();
    await buyCalls()[1]?.success({
      type: 'VIP',
      title: 'VIP 1 Month',
      price: '300.00',
      vipUntil: '14/10/2025 09:30',
    });
    // The title and the end date stand on separate lines of the same toast.
    expect(toast()?.textContent).toBe('Bought: VIP 1 Month\nVIP until 14/10/2025 09:30');
  });

  // Markup in a title is dropped, so the bold tags around Rice do not show. The second line
  // appears only for the receipt with an end date. Without a receipt the title comes from the pay
  // type chosen in the form and no date is given.
  it.each<[string, 'en' | 'lao', unknown, string]>([
    [
      'a news receipt',
      'en',
      { type: 'News', title: '<b>Rice</b> prices', price: '10.00' },
      'Bought: Rice prices',
    ],
    [
      'a VIP receipt in Lao',
      'lao',
      { type: 'VIP', title: 'VIP 1 Day', price: '30.00', vipUntil: '02/09/2015 17:35' },
      'ຊື້ແລ້ວ: VIP 1 Day\nວີໄອພີ ໃຊ້ໄດ້ຮອດ 02/09/2015 17:35',
    ],
    ['no receipt: the pay type chosen, no date', 'en', undefined, 'Bought: VIP 1 Month'],
    ['no receipt in Lao', 'lao', undefined, 'ຊື້ແລ້ວ: VIP 1 Month'],
  ])('%s', async (_case, lang, answer, message) => {
    setLang(lang);
    onGenerateUpgradeLayout(payItems());
    fill({});
    // No change event is sent, so the title expected in the cases without a receipt has to come
    // from the select's own value.
    select().value = '302';
    userUpgrade();
    // The message is built directly, so the receipt setting plays no part. The purchase itself
    // stays unanswered, and the cleanup after each test releases it.
    expect(purchaseMessage(answer)).toBe(message);
  });
});

describe('leaving the panel', () => {
  it('forgets the card details', async () => {
    onGenerateUpgradeLayout(payItems());
    fill({});
    userUpgrade();

    // Called while the purchase is still under way, the case where clearing too much would do
    // harm.
    forgetCardForm();

    expect(
      ['updateName', 'cardNumber', 'securityCode', 'pinCode'].map((id) => input(id).value),
    ).toEqual(['', '', '', '']);
    // The kept copy of the purchase holds the card number, security code and PIN as well, so
    // emptying the fields alone would not be enough.
    expect(upgrade.payJSON).toBeUndefined();
    // The outstanding purchase still guards against a second one.
    expect(isBuyOutstanding()).toBe(true);
  });
});
