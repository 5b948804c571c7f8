// The native command script: each command builds the JSON objects the native
// action service expects and makes one call of it on its channel, whose answer
// comes back as a promise.

import { callAction } from '../appDriver/appDriver';
import { callbackFace, type CommandPromises } from './commandTypes';
import { channelOf, type ServerCommand } from '../../protocol/channels';
import type { DataOf, PropertyOf } from '../../protocol/commands';
import type { PurchaseObject } from '../../protocol/records';

// Identifiers always travel as JSON numbers, whatever form a screen holds them in.
const id = (value: unknown): number => Number(value);

/** The command's name is the event, its own values the whole value list. */
function direct(event: string, ...values: unknown[]): Promise<never> {
  return callAction(event, values) as Promise<never>;
}

/** A command the server answers, on the channel the protocol gives it, with its wire objects. */
function send<N extends ServerCommand>(
  name: N,
  property: PropertyOf<N>,
  data: DataOf<N>,
): Promise<never> {
  if (channelOf(name).channel === 'event') return direct(name, property, data);
  return callAction('KeshMessage', [name, property ?? null, data ?? null]) as Promise<never>;
}

/** The card number travels apart, in the property object, marked for enciphering. */
function splitPurchase(purchase: PurchaseObject): {
  property: { cardNumber: string | null };
  data: PurchaseObject;
  encrypt: { cardNumber: true };
} {
  const property = { cardNumber: purchase.cardNumber };
  const data: PurchaseObject = { ...purchase, cardNumber: null };
  return { property, data, encrypt: { cardNumber: true } };
}

const nativeCommandPromises: CommandPromises = {
  getNewsCatalogs: (catalogId) => send('GetNewsCatalogs', null, { id: id(catalogId) }),
  searchNews: (conditions, offset, count) =>
    send('SearchNews', { Offset: offset, Count: count }, conditions),
  getNewsContent: (newsId) => send('GetNewsContent', null, { newsId: id(newsId) }),
  getLocalNews: () => direct('GetLocalNews'),
  clearLocalNews: () => direct('ClearLocalNews'),
  downloadTodayNews: () => direct('DownloadTodayNews'),
  readerMode: (mode) => direct('ReaderMode', mode),
  getBookshelf: () => send('GetBookshelf', null, null),
  getLatestMagazineOutline: (magazineNameId) =>
    send('GetLatestMagazineOutline', null, { magazineNameId: id(magazineNameId) }),
  getMagazineOutline: (magazineId) =>
    send('GetMagazineOutline', null, { magazineId: id(magazineId) }),
  getMagazineContent: (articleId, page) =>
    send('GetMagazineContent', null, { articleId: id(articleId), page }),
  getMagazineList: (offset, count, condition) =>
    send(
      'GetMagazineList',
      { Offset: offset, Count: count },
      { magazineNameId: id(condition.magazineNameId) },
    ),
  searchMagazine: (condition, offset, count) =>
    send('SearchMagazine', { Offset: offset, Count: count }, condition),
  needWhatPay: (item) => send('NeedWhatPay', null, item),
  getUpgradeVIPItem: () => send('GetUpgradeVIPItem', null, null),
  buyItem: (purchase) => {
    const { property, data, encrypt } = splitPurchase(purchase);
    return callAction('KeshMessageEncrypt', ['BuyItem', property, data, encrypt]) as Promise<never>;
  },
  queryAccount: () => send('QueryAccount', null, null),
  transferAccount: (transfer) =>
    send('TransferAccount', null, { id: id(transfer.id), password: transfer.password }),
  queryBuyRecord: (property, data) => send('QueryBuyRecord', property, data),
  searchNewsTitles: (search, offset, count) =>
    send(
      'SearchNewsTitles',
      { Offset: offset, Count: count },
      { catalogId: id(search.catalogId), text: String(search.text) },
    ),
  dataUse: (request) => direct('DataUse', request),
};

/** The same commands answered to a success and an error operation, as the screens send them. */
export const nativeCommands = callbackFace(nativeCommandPromises);
