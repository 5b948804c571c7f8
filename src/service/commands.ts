// The native command script: each command builds the JSON objects the native
// action service expects and makes one bridge call on its channel.

import { appDriver } from '../appDriver/appDriver';
import type { ServiceCommands } from './commandTypes';
import { channelOf, type ServerCommand } from '../../protocol/channels';
import type { DataOf, PropertyOf } from '../../protocol/commands';
import type { PurchaseObject } from '../../protocol/records';

// Identifiers always travel as JSON numbers, whatever form a screen holds them in.
const id = (value: unknown): number => Number(value);

function direct(event: string, success: unknown, error: unknown, ...values: unknown[]): void {
  appDriver.phonegapCallBackEvent(event, success, error, ...values);
}

/** A command the server answers, on the channel the protocol gives it, with its wire objects. */
function send<N extends ServerCommand>(
  name: N,
  success: unknown,
  error: unknown,
  property: PropertyOf<N>,
  data: DataOf<N>,
): void {
  if (channelOf(name).channel === 'event') direct(name, success, error, property, data);
  else appDriver.keshMessage(name, success, error, property, data);
}

/** The card number travels apart, in the property object, marked for enciphering. */
export function splitPurchase(purchase: PurchaseObject): {
  property: { cardNumber: string | null };
  data: PurchaseObject;
  encrypt: { cardNumber: true };
} {
  const property = { cardNumber: purchase.cardNumber };
  const data: PurchaseObject = { ...purchase, cardNumber: null };
  return { property, data, encrypt: { cardNumber: true } };
}

export const nativeCommands: ServiceCommands = {
  GetNewsCatalogs(success, error, catalogId) {
    send('GetNewsCatalogs', success, error, null, { id: id(catalogId) });
  },
  SearchNews(success, error, conditions, offset, count) {
    send('SearchNews', success, error, { Offset: offset, Count: count }, conditions);
  },
  GetNewsContent(success, error, newsId) {
    send('GetNewsContent', success, error, null, { newsId: id(newsId) });
  },
  GetLocalNews(success, error) {
    direct('GetLocalNews', success, error);
  },
  ClearLocalNews(success, error) {
    direct('ClearLocalNews', success, error);
  },
  DownloadTodayNews(success, error) {
    direct('DownloadTodayNews', success, error);
  },
  ReaderMode(success, error, mode) {
    direct('ReaderMode', success, error, mode);
  },
  GetBookshelf(success, error) {
    send('GetBookshelf', success, error, null, null);
  },
  GetLatestMagazineOutline(success, error, magazineNameId) {
    send('GetLatestMagazineOutline', success, error, null, {
      magazineNameId: id(magazineNameId),
    });
  },
  GetMagazineOutline(success, error, magazineId) {
    send('GetMagazineOutline', success, error, null, {
      magazineId: id(magazineId),
    });
  },
  GetMagazineContent(success, error, articleId, page) {
    send('GetMagazineContent', success, error, null, { articleId: id(articleId), page });
  },
  GetMagazineList(success, error, offset, count, condition) {
    send(
      'GetMagazineList',
      success,
      error,
      { Offset: offset, Count: count },
      { magazineNameId: id(condition.magazineNameId) },
    );
  },
  SearchMagazine(success, error, condition, offset, count) {
    send('SearchMagazine', success, error, { Offset: offset, Count: count }, condition);
  },
  NeedWhatPay(success, error, item) {
    send('NeedWhatPay', success, error, null, item);
  },
  GetUpgradeVIPItem(success, error) {
    send('GetUpgradeVIPItem', success, error, null, null);
  },
  BuyItem(success, error, purchase) {
    const { property, data, encrypt } = splitPurchase(purchase);
    appDriver.keshMessageEncrypt('BuyItem', success, error, property, data, encrypt);
  },
  QueryAccount(success, error) {
    send('QueryAccount', success, error, null, null);
  },
  TransferAccount(success, error, transfer) {
    send('TransferAccount', success, error, null, {
      id: id(transfer.id),
      password: transfer.password,
    });
  },
  QueryBuyRecord(success, error, property, data) {
    send('QueryBuyRecord', success, error, property, data);
  },
  SearchNewsTitles(success, error, search, offset, count) {
    send(
      'SearchNewsTitles',
      success,
      error,
      { Offset: offset, Count: count },
      { catalogId: id(search.catalogId), text: String(search.text) },
    );
  },
  DataUse(success, error, request) {
    direct('DataUse', success, error, request);
  },
};
