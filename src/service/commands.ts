// The native command script: each command builds the JSON objects the native
// action service expects and makes one bridge call on its channel.

import { appDriver } from '../appDriver/appDriver';
import type { ServiceCommands } from './commandTypes';
import type { PurchaseObject } from '../../protocol/records';

// Identifiers always travel as JSON numbers, whatever form a screen holds them in.
const id = (value: unknown): number => Number(value);

function direct(event: string, success: unknown, error: unknown, ...values: unknown[]): void {
  appDriver.phonegapCallBackEvent(event, success, error, ...values);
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
    appDriver.keshMessage('GetNewsCatalogs', success, error, null, { id: id(catalogId) });
  },
  SearchNews(success, error, conditions, offset, count) {
    direct('SearchNews', success, error, { Offset: offset, Count: count }, conditions);
  },
  GetNewsContent(success, error, newsId) {
    direct('GetNewsContent', success, error, null, { newsId: id(newsId) });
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
    appDriver.keshMessage('GetBookshelf', success, error, null, null);
  },
  GetLatestMagazineOutline(success, error, magazineNameId) {
    appDriver.keshMessage('GetLatestMagazineOutline', success, error, null, {
      magazineNameId: id(magazineNameId),
    });
  },
  GetMagazineOutline(success, error, magazineId) {
    appDriver.keshMessage('GetMagazineOutline', success, error, null, {
      magazineId: id(magazineId),
    });
  },
  GetMagazineContent(success, error, articleId, page) {
    direct('GetMagazineContent', success, error, null, { articleId: id(articleId), page });
  },
  GetMagazineList(success, error, offset, count, condition) {
    appDriver.keshMessage(
      'GetMagazineList',
      success,
      error,
      { Offset: offset, Count: count },
      { magazineNameId: id(condition.magazineNameId) },
    );
  },
  SearchMagazine(success, error, condition, offset, count) {
    appDriver.keshMessage(
      'SearchMagazine',
      success,
      error,
      { Offset: offset, Count: count },
      condition,
    );
  },
  NeedWhatPay(success, error, item) {
    appDriver.keshMessage('NeedWhatPay', success, error, null, item);
  },
  GetUpgradeVIPItem(success, error) {
    appDriver.keshMessage('GetUpgradeVIPItem', success, error, null, null);
  },
  BuyItem(success, error, purchase) {
    const { property, data, encrypt } = splitPurchase(purchase);
    appDriver.keshMessageEncrypt('BuyItem', success, error, property, data, encrypt);
  },
  QueryAccount(success, error) {
    appDriver.keshMessage('QueryAccount', success, error, null, null);
  },
  TransferAccount(success, error, transfer) {
    appDriver.keshMessage('TransferAccount', success, error, null, {
      id: id(transfer.id),
      password: transfer.password,
    });
  },
  QueryBuyRecord(success, error, property, data) {
    appDriver.keshMessage('QueryBuyRecord', success, error, property, data);
  },
};
