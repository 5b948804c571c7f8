/*
 * Drives the side menu's News section and the choice of a language with no real service behind it.
 * Each test builds the screens anew, lets the code under test issue its commands into a shared
 * list of calls, then plays the service by invoking the success callback of a recorded call. What
 * the page holds afterwards, and which command went out last, is the evidence. The order matters,
 * since one answer often triggers the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openSideMenu } from '../../platform/sideMenu';
import { setLang } from '../../texts';
import { catalogBars, newsLanguage } from '../../ui/place';
import { generateNewsLanguageLayout, getLeftPanelNews } from './newsLanguageMenu';
import {
  byId,
  callsOf,
  catalogs,
  headerPx,
  lastCall,
  setUpNewsScreens,
  type Call,
} from '../../../test-support/newsScreens';

let calls: Call[];

beforeEach(async () => {
  calls = setUpNewsScreens();
});

/**
 * An item without a button counts as a divider and gives its text, so one comparison checks both
 * the kinds of items and their order.
 */
const menuIds = () =>
  [...document.querySelectorAll('#leftPanel li')].map(
    (item) => item.querySelector('button')?.id ?? `divider:${item.textContent}`,
  );

describe('the News section of the side menu', () => {
  it('appends a divider and one entry per language, then opens the first', async () => {
    // A different title is put in first, so that the expectation below can only hold if the layout
    // really renamed the header.
    byId('title').textContent = 'Lao News';
    generateNewsLanguageLayout(catalogs([7, 'English news'], [3, 'ຂ່າວລາວ']));

    expect(menuIds()).toEqual(['divider:News', 'laoNews_7', 'laoNews_3']);
    expect(byId('laoNews_3').lang).toBe('lo');
    expect(newsLanguage.leftPanelNewsId).toBe(7);
    expect(newsLanguage.newstitle).toBe('English news');
    expect(byId('title').textContent).toBe('English news');
    // Language 3 gets a menu entry only; its catalogs are not fetched until the reader chooses it.
    expect(callsOf(calls, 'GetNewsCatalogs').map((c) => c.args)).toEqual([[7]]);
  });

  it('uses the Lao divider text with the Lao table', async () => {
    setLang('lao');
    generateNewsLanguageLayout(catalogs([7, 'English news']));
    const divider = document.querySelector<HTMLElement>('#leftPanel .menu-divider');
    expect(divider?.textContent).toBe('ຂ່າວສານ');
    expect(divider?.lang).toBe('lo');
  });

  it('adds the divider alone for an empty answer and opens nothing', async () => {
    generateNewsLanguageLayout(catalogs());
    expect(menuIds()).toEqual(['divider:News']);
    expect(newsLanguage.leftPanelNewsId).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('shows catalog titles as text, never as markup', async () => {
    // The tags go and their words stay. An image built here would also bring a second element with
    // the header's id "title".
    generateNewsLanguageLayout(catalogs([7, '<img src=x id=title>Lao <b>news</b>']));
    expect(byId('laoNews_7').textContent).toBe('Lao news');
    expect(byId('laoNews_7').querySelector('img')).toBeNull();
  });
});

describe('choosing a news language', () => {
  beforeEach(async () => {
    generateNewsLanguageLayout(catalogs([7, 'English news'], [3, 'Lao news']));
    await lastCall(calls, 'GetNewsCatalogs').success(catalogs([45, 'Politics'], [46, 'Sport']));
  });

  it('clears both bars, the list and both records, closes the menu and asks for its catalogs', async () => {
    openSideMenu();
    expect(byId('catalogCol').children.length).toBe(2);
    getLeftPanelNews(3);

    expect(byId('sideMenu').hidden).toBe(true);
    expect(byId('catalogCol').children.length).toBe(0);
    expect(byId('subcatalogCol').children.length).toBe(0);
    expect(byId('contents').textContent).toBe('');
    expect(byId('outlines')).toBeNull();
    expect(catalogBars.catalogNewsJSON).toBeUndefined();
    expect(catalogBars.subCatalogNewsJSON).toBeUndefined();
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([3]);
    expect(byId('title').textContent).toBe('Lao news');
  });

  it('reloads the language already chosen from scratch', async () => {
    const before = callsOf(calls, 'GetNewsCatalogs').length;
    byId('sideMenu').hidden = false;
    byId('laoNews_7').click();
    expect(callsOf(calls, 'GetNewsCatalogs').length).toBe(before + 1);
    expect(byId('catalogCol').children.length).toBe(0);
    await lastCall(calls, 'GetNewsCatalogs').success(catalogs([45, 'Politics'], [46, 'Sport']));
    expect(byId('catalog_45').classList.contains('selected')).toBe(true);
    // The chain has moved on by itself: the answer selected its first catalog, 45, and asked for
    // that one's sub-catalogs.
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([45]);
  });

  it('leaves the header height to the catalogs answer', async () => {
    const height = headerPx();
    getLeftPanelNews(3);
    expect(headerPx()).toBe(height);
  });

  it('drops the answer of a language left before it came', async () => {
    getLeftPanelNews(3);
    // Held in a variable because the next choice records a newer call under the same name, which
    // lastCall would then return.
    const laoAnswer = lastCall(calls, 'GetNewsCatalogs');
    getLeftPanelNews(7);
    const englishAnswer = lastCall(calls, 'GetNewsCatalogs');

    // Choosing language 7 made the request for language 3 stale, so catalog 60 must leave the bar
    // empty instead of filling it for the wrong language.
    await laoAnswer.success(catalogs([60, 'ການເມືອງ']));
    expect(byId('catalogCol').children.length).toBe(0);
    await englishAnswer.success(catalogs([45, 'Politics']));
    expect(byId('catalog_45')).not.toBeNull();
    expect(document.getElementById('catalog_60')).toBeNull();
  });
});
