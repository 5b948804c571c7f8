// The nineteen commands as the screens call them: the success operation first,
// the error operation second, then the command's own values. The native command
// script and the sample service both provide this set.

import type {
  Account,
  Bookshelf,
  BuyRecords,
  MagazineContent,
  MagazineList,
  MagazineListCondition,
  MagazineOutline,
  NeedWhatPayItem,
  NewsCatalogs,
  NewsContent,
  NewsList,
  Paging,
  PayItems,
  PurchaseObject,
  SearchConditions,
  TransferObject,
} from '../../protocol/records';

export type Success<T> = (record: T) => void;
export type Done = () => void;
/** Receives the error record, or nothing when the service failed without content. */
export type Failure = (error?: unknown) => void;

export interface ServiceCommands {
  GetNewsCatalogs(success: Success<NewsCatalogs>, error: Failure, catalogId: number): void;
  SearchNews(
    success: Success<NewsList>,
    error: Failure,
    conditions: SearchConditions,
    offset: number,
    count: number,
  ): void;
  GetNewsContent(success: Success<NewsContent>, error: Failure, newsId: number): void;
  GetLocalNews(success: Success<NewsList>, error: Failure): void;
  ClearLocalNews(success: Done, error: Failure): void;
  DownloadTodayNews(success: Done, error: Failure): void;
  ReaderMode(success: Done, error: Failure, mode: 1 | 2): void;
  GetBookshelf(success: Success<Bookshelf>, error: Failure): void;
  GetLatestMagazineOutline(
    success: Success<MagazineOutline>,
    error: Failure,
    magazineNameId: number,
  ): void;
  GetMagazineOutline(success: Success<MagazineOutline>, error: Failure, magazineId: number): void;
  GetMagazineContent(
    success: Success<MagazineContent>,
    error: Failure,
    articleId: number,
    page: number,
  ): void;
  GetMagazineList(
    success: Success<MagazineList>,
    error: Failure,
    offset: number,
    count: number,
    condition: MagazineListCondition,
  ): void;
  SearchMagazine(
    success: Success<MagazineList>,
    error: Failure,
    condition: object,
    offset: number,
    count: number,
  ): void;
  NeedWhatPay(success: Success<PayItems>, error: Failure, item: NeedWhatPayItem): void;
  GetUpgradeVIPItem(success: Success<PayItems>, error: Failure): void;
  BuyItem(success: Done, error: Failure, purchase: PurchaseObject): void;
  QueryAccount(success: Success<Account>, error: Failure): void;
  TransferAccount(success: Done, error: Failure, transfer: TransferObject): void;
  QueryBuyRecord(
    success: Success<BuyRecords>,
    error: Failure,
    property: Paging,
    data: object | null,
  ): void;
}

export type CommandName = keyof ServiceCommands;
