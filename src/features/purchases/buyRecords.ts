// The purchase records list.

import './purchases.css';
import { HEADER_HEIGHT, setHeaderHeight, resetPageStack, setCurrentPage } from '../../ui/place';
import { closeSideMenu } from '../../platform/sideMenu';
import { applyErrorRule } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import type { BuyRecord, BuyRecords } from '../../../protocol/records';
import { hideCatalogBar, setHomeTitle } from '../../ui/homeHeader';
import { buildRow, spacerRow } from '../../ui/listRow';
import {
  listPicture,
  magazineOutlineURL,
  newsOutlineURL,
  storeTappedKey,
  VIP_PICTURE,
  windowX,
} from '../../ui/lists';
import { text } from '../../texts';
import { showHomeView } from '../../ui/homeViews';

/**
 * Offset and count of the single request. The count also decides further down whether the page
 * came back full.
 */
export const searchRecordIndex = 0;
export const searchRecordCount = 20;

/** How a tapped record opens what was bought; the screens that show them are not this one's. */
export interface BoughtItemOpeners {
  /**
   * Both take the item's own number, not the payId of the purchase.
   */
  openNews: (newsId: number) => void;
  openMagazine: (magazineId: number) => void;
}

/**
 * Until real openers are given, a tap still stores its key but opens nothing, so the list can be
 * drawn before the wiring is done.
 */
let openers: BoughtItemOpeners = { openNews: () => {}, openMagazine: () => {} };

export function setBoughtItemOpeners(given: BoughtItemOpeners): void {
  openers = given;
}

/** Asks for the reader's purchases; the side menu stays open until they arrive. */
export function getBuyRecord(): void {
  // Set before the request goes out, so the records page is already the current one while the
  // answer is awaited.
  setCurrentPage('buyRecord');
  answer(
    commands.queryBuyRecord({ Offset: searchRecordIndex, Count: searchRecordCount }, null),
    onQueryBuyRecordSuccess,
    onQueryBuyRecordError,
  );
}

/**
 * The key is stored before the opener runs, so whatever the opener starts can already read which
 * row was tapped.
 */
function openBoughtNews(key: string, newsId: number): void {
  storeTappedKey(key);
  openers.openNews(newsId);
}

function openBoughtMagazine(key: string, magazineId: number): void {
  storeTappedKey(key);
  openers.openMagazine(magazineId);
}

/**
 * Builds the row for one record, or returns null for a type that has none. The index goes into the
 * ids, which keeps them distinct even when the same item was bought twice.
 */
function buildRecordRow(record: BuyRecord, index: number): HTMLLIElement | null {
  // Leaves 160 pixels of the measured width for the rest of the row: a width of 360 gives 200px.
  // It is worked out when the row is built, so rows already drawn keep their width.
  const titleWidth = `${windowX() - 160}px`;
  const common = {
    pictureId: `buyRecordPicture_${index}`,
    fallbackOnError: true,
    title: record.title,
    locked: false,
    titleWidth,
  };
  switch (record.type) {
    case 'VIP': {
      const row = buildRow({
        ...common,
        linkId: `buyRecordLink_${index}`,
        boxId: `buyRecordVIP_${record.payId}_true_${index}`,
        pictureSrc: VIP_PICTURE,
        onTap: () => {},
      });
      // Nothing to open: not a control, so not reachable as one.
      row.classList.add('buy-record-vip');
      // The role and tabindex are taken off after building, since the shared row builder is used
      // for this row too.
      const link = row.querySelector('a');
      link?.removeAttribute('role');
      link?.removeAttribute('tabindex');
      return row;
    }
    case 'News': {
      // Converted once, so the picture address, the box id and the opener use the same number.
      // Number 3469 at index 1 gives the box id buyRecordNews_3469_true_1.
      const newsId = Number(record.newsId);
      return buildRow({
        ...common,
        linkId: `buyRecordLink_${index}`,
        href: '#newsContent',
        boxId: `buyRecordNews_${newsId}_true_${index}`,
        pictureSrc: listPicture(newsOutlineURL() + newsId),
        titleHeight: 70,
        lineTexts: [`₭ ${record.price}`],
        onTap: (key) => openBoughtNews(key, newsId),
      });
    }
    case 'Magazine': {
      const magazineId = Number(record.magazineId);
      return buildRow({
        ...common,
        linkId: `buyRecordLink_${index}`,
        href: '#magazineOutline',
        boxId: `buyRecordMagazine_${magazineId}_true_${index}`,
        pictureSrc: listPicture(magazineOutlineURL() + magazineId),
        titleHeight: 70,
        lineTexts: [`₭ ${record.price}`],
        onTap: (key) => openBoughtMagazine(key, magazineId),
      });
    }
    // The caller skips a null row, so a purchase of another type leaves no gap in the list.
    default:
      return null;
  }
}

/** Draws the purchases in the home panel, one row per VIP, news or magazine record. */
export function onGenerateBuyRecordLayout(result: BuyRecords): void {
  closeSideMenu();
  hideCatalogBar();
  setHeaderHeight(HEADER_HEIGHT.title);
  setHomeTitle(text('buyRecord'));

  const list = document.createElement('ul');
  list.id = 'buyRecordList';
  list.className = 'nm-articles';
  // The list is attached while still empty; the rows added below appear in it because it is the
  // same element.
  showHomeView('purchases')?.append(list);
  resetPageStack('user_buy_record');

  // An answer without a proper list of purchases is treated as an empty one: the title stands over
  // an empty list and no spacer is added.
  const records = Array.isArray(result?.pays) ? result.pays : [];
  // The index is the position in the answer, not among the drawn rows, so it skips a number
  // wherever a record is left out.
  records.forEach((record, index) => {
    const row = buildRecordRow(record, index);
    if (row) list.append(row);
  });
  // Only the first page is ever asked for: a full one may have more behind it.
  if (list.children.length > 0) {
    // Compares the records received, not the rows drawn: four records with one left out count as 4
    // of 20, so the page was not full. With 20 records the flag is false, even if fewer rows were
    // drawn.
    list.append(spacerRow('buyRecordSpacer', records.length < searchRecordCount));
  }
}

export function onQueryBuyRecordSuccess(record: BuyRecords): void {
  onGenerateBuyRecordLayout(record);
}

export const onQueryBuyRecordError = applyErrorRule;
