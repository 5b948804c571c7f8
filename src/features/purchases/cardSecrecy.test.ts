/*
 * Takes a card purchase through a missing PIN, a refusal and a success, then searches the places
 * where the card details could have been left behind. Console output, log lines, notices, stored
 * values, the page markup and the input fields are gathered as text and compared with the four
 * secret values. The native commands run over a fake bridge, so the test can read what is sent and
 * answer each call itself. A second test checks that leaving the panel also empties the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../../platform/stateReset';
import { chooseUpgradeTarget, resetPageStack } from '../../ui/place';
import { onLogLine } from '../../platform/log';
import { launchPanels, setPanelHooks, showPanel } from '../../platform/panels';
import { nativeCommands } from '../../service/commands';
import { useCommands } from '../../service/service';
import { connectFeatures } from '../../app/connectFeatures';
import { bindPanelHooks, loadUpgradeVIPPage, unloadUpgradeVIPPage } from '../../app/panelHooks';
import {
  installFakeBridge,
  removeFakeBridge,
  type BridgeCall,
} from '../../../test-support/fakeBridge';
import { loadPanels } from '../../../test-support/panelsDom';
import { forgetCardForm, onGenerateUpgradeLayout } from './upgrade';

/**
 * The secrets are searched for as plain substrings, so these values must not occur by chance in
 * other test data. The three-digit code is the likeliest to: an id or price containing 864 would
 * fail the test.
 */
const CARD = '4111222233334444';
const SECURITY = '864';
const PIN = '73519';
const NAME = 'Khamla Vongsa';
const SECRETS = [CARD, SECURITY, PIN, NAME];

let calls: BridgeCall[];
let written: string[];
let stopListening: () => void;

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Returns the text of the toasts and popups on screen at this moment. They can disappear later, so
 * the test calls it after each step and collects the results.
 */
function noticesShown(): string[] {
  return [...document.querySelectorAll('[role="status"], [role="alertdialog"]')].map(
    (element) => element.textContent ?? '',
  );
}

beforeEach(async () => {
  written = [];
  // Each console method is replaced by one that collects its output. Objects are turned into JSON
  // first, otherwise a secret inside one would be recorded only as "[object Object]".
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(
        args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      );
    });
  }
  // Log lines are collected from the log itself as well, so one that does not reach the console is
  // still searched.
  stopListening = onLogLine((line) => written.push(line));
  localStorage.clear();
  loadPanels();
  calls = installFakeBridge();
  useCommands(nativeCommands);
  resetAppStateForTest();
  bindPanelHooks();
  connectFeatures();
  // The upgrade panel's unload forgets the card form, as the main page wires it.
  setPanelHooks('upgradeVIP', {
    load: loadUpgradeVIPPage,
    // Replaces the panel's unload step with one that also clears the form; both parts are needed
    // for the checks after the panel closes.
    unload: () => {
      unloadUpgradeVIPPage();
      forgetCardForm();
    },
  });
  launchPanels('home');
  resetPageStack('news_outline');
  // The item being bought is chosen beforehand; its number comes back as newsId in the data sent.
  chooseUpgradeTarget('newsId', 1453);
});

afterEach(async () => {
  stopListening();
  removeFakeBridge();
});

describe('the card details stay secret', () => {
  it('through a refused and then a completed purchase, none is logged, stored, shown or kept', async () => {
    const seen: string[] = [];
    showPanel('upgradeVIP');
    onGenerateUpgradeLayout({
      pays: [{ payId: 301, title: 'VIP 1 Day', price: 30, description: 'one day' }],
    });
    input('updateName').value = NAME;
    input('cardNumber').value = CARD;
    input('securityCode').value = SECURITY;
    // The PIN is still empty, so this first press brings up a notice instead of a purchase. That
    // notice is collected too, as it is written while the other three secrets are in the form.
    document.getElementById('updateToPro')?.click();
    seen.push(...noticesShown());
    input('pinCode').value = PIN;

    document.getElementById('updateToPro')?.click();
    const refused = calls.at(-1);
    expect(refused?.action).toBe('KeshMessageEncrypt');
    // The card number travels apart, marked for enciphering; the rest in the data.
    expect(refused?.values).toEqual([
      'BuyItem',
      { cardNumber: CARD },
      {
        payId: 301,
        cardNumber: null,
        securityCode: SECURITY,
        pinCode: PIN,
        name: NAME,
        newsId: 1453,
      },
      { cardNumber: true },
    ]);
    await refused?.error(JSON.stringify({ errorCode: 406, subjectCode: 406 }));
    seen.push(...noticesShown());
    expect(seen.at(-1)).toBe('Money is not enough');

    // The fields are not filled again: a refusal leaves the form as typed, so a second press is
    // enough to retry.
    document.getElementById('updateToPro')?.click();
    const bought = calls.at(-1);
    // The last call must be a new one; otherwise the success below would answer the refused
    // purchase again.
    expect(bought).not.toBe(refused);
    await bought?.success('OK');
    seen.push(...noticesShown());

    // The purchase closed the panel.
    expect(document.getElementById('upgradeVIP')?.hidden).toBe(true);
    const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    const page = document.documentElement.outerHTML;
    // Typed values are not part of the page's markup, so the fields have to be read separately.
    const fieldValues = [...document.querySelectorAll('input')].map((field) => field.value);
    // Guards against an empty pass: if nothing had been captured, the search below would find no
    // secret whatever the code did.
    expect(written.length).toBeGreaterThan(0);
    for (const secret of SECRETS) {
      for (const [where, texts] of Object.entries({ written, stored, seen, fieldValues })) {
        expect(
          texts.filter((line) => line.includes(secret)),
          `${secret} in ${where}`,
        ).toEqual([]);
      }
      // Only a true or false is compared, so a failure prints the label rather than the whole
      // page.
      expect(page.includes(secret), `${secret} in the page`).toBe(false);
    }
  });

  it('leaving the panel by its back button empties the form', async () => {
    showPanel('upgradeVIP');
    onGenerateUpgradeLayout({
      pays: [{ payId: 301, title: 'VIP 1 Day', price: 30, description: 'one day' }],
    });
    input('cardNumber').value = CARD;
    input('pinCode').value = PIN;

    // Leaving by the button unloads the panel, and the unload hook set up above is what clears the
    // fields.
    document.querySelector<HTMLElement>('.upgradeButton')?.click();

    expect(input('cardNumber').value).toBe('');
    expect(input('pinCode').value).toBe('');
  });
});
