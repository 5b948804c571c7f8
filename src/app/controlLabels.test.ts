/*
 * Checks the names that controlLabels gives the page's controls and panels, against freshly loaded
 * panel markup. The labelling is bound once for the whole file; each test then picks a language
 * with setLang, which relabels the document, and reads the result from the DOM. The first tests
 * compare exact names per language, the next two sweep the page for leftovers, and the last
 * follows one back control through three languages in a row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang, type Lang } from '../texts';
import { loadPanels } from '../../test-support/panelsDom';
import { bindControlLabels } from './controlLabels';

/**
 * Equal names collapse into one, so a single-item result means that every match agrees. A selector
 * matching nothing gives an empty list, and an unnamed element adds null; both fail the
 * comparison.
 */
const labelsOf = (selector: string) => [
  ...new Set([...document.querySelectorAll(selector)].map((e) => e.getAttribute('aria-label'))),
];

beforeEach(() => {
  loadPanels();
});

bindControlLabels();

describe('controls are named in the interface language', () => {
  it.each<[Lang, Record<string, string>]>([
    [
      'lao',
      {
        '.menu-button': 'ເມນູ',
        '#sideMenu': 'ເມນູ',
        '.settings-button': 'ຕັ້ງຄ່າ',
        '#allMagazineFilter': 'ວາລະສານທັງໝົດ',
        '.font-larger': 'ຕົວອັກສອນໃຫຍ່ຂຶ້ນ',
        '.font-smaller': 'ຕົວອັກສອນນ້ອຍລົງ',
        '#newsContent': 'ບົດຄວາມ',
      },
    ],
    [
      'en',
      {
        '.menu-button': 'Menu',
        '.settings-button': 'Settings',
        '#allMagazineFilter': 'All magazines',
        '.font-larger': 'Larger text',
        '.font-smaller': 'Smaller text',
        '#home': 'Home',
      },
    ],
  ])('%s', (lang, expected) => {
    setLang(lang);
    for (const [selector, label] of Object.entries(expected)) {
      // The selector stands on both sides so that a failed comparison shows which control it was.
      expect([selector, labelsOf(selector)]).toEqual([selector, [label]]);
    }
  });

  it('in Lao no control or panel keeps the English name the page was written with', () => {
    setLang('lao');
    // An entry such as "home: Home" is caught by its purely Latin ending; one ending in Lao script
    // passes.
    const english = [...document.querySelectorAll<HTMLElement>('#app [aria-label]')]
      .map((element) => `${element.id || element.className}: ${element.getAttribute('aria-label')}`)
      .filter((entry) => /: [A-Za-z][A-Za-z .]*$/.test(entry));
    expect(english).toEqual([]);
  });

  it('no control or panel of the page is left without a name', () => {
    setLang('lao');
    const unnamed = [
      ...document.querySelectorAll<HTMLElement>('#app button, #app .panel, #app nav'),
    ].filter((element) => !element.getAttribute('aria-label') && !element.textContent?.trim());
    expect(unnamed.map((element) => element.outerHTML.slice(0, 60))).toEqual([]);
  });

  it('the back control keeps its Lao words, marked Lao, and adds its English name', () => {
    setLang('en');
    const back = document.querySelector<HTMLElement>('.back-control')!;
    // Its name starts with what it shows, then says it in English.
    expect(back.textContent).toBe('ກັບຄືນໄປບ່ອນ Back');
    expect(back.querySelector<HTMLElement>('.back-words')?.lang).toBe('lo');
    expect(back.querySelector('.visually-hidden')?.textContent).toBe(' Back');
    expect(back.hasAttribute('lang')).toBe(false);
    expect(back.hasAttribute('aria-label')).toBe(false);
    // Named again in English, it does not say it twice.
    setLang('cht');
    // The words are read back from .back-words alone, so the English part added before is dropped,
    // not doubled.
    expect(back.textContent).toBe('ກັບຄືນໄປບ່ອນ Back');
    // Then in the Lao interface its Lao words are its name.
    setLang('lao');
    expect(back.hasAttribute('aria-label')).toBe(false);
    expect(back.lang).toBe('lo');
    expect(back.textContent).toBe('ກັບຄືນໄປບ່ອນ');
  });
});
