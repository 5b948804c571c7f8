// The sample service: the command set without a native part. Every command
// answers once with its fixed record, later than the call as a bridge answers,
// so a screen's own steps after sending run before the answer is drawn.

import type { CommandName, Failure, ServiceCommands } from './commandTypes';
import * as records from './sampleRecords';
import { countSampleAnswer, sampleDataUse, sampleTitleSearch } from './sampleExtras';

/** Builds the answer; only the commands beyond the nineteen read what was asked. */
type Builder = (...values: never[]) => unknown;

/** No record: the success operation runs with no argument. */
const none: Builder = () => undefined;

const answers: Record<CommandName, Builder> = {
  GetNewsCatalogs: () => structuredClone(records.sampleCatalogs),
  SearchNews: () => structuredClone(records.sampleNewsList),
  GetNewsContent: records.sampleNewsContent,
  GetLocalNews: records.sampleLocalNews,
  ClearLocalNews: none,
  DownloadTodayNews: none,
  ReaderMode: none,
  GetBookshelf: () => structuredClone(records.sampleBookshelf),
  GetLatestMagazineOutline: records.sampleLatestMagazineOutline,
  GetMagazineOutline: records.sampleMagazineOutline,
  GetMagazineContent: records.sampleMagazineContent,
  GetMagazineList: records.sampleMagazineList,
  SearchMagazine: records.sampleMagazineList,
  NeedWhatPay: records.samplePayItems,
  GetUpgradeVIPItem: records.samplePayItems,
  BuyItem: none,
  QueryAccount: records.sampleAccount,
  TransferAccount: none,
  QueryBuyRecord: records.sampleBuyRecords,
  SearchNewsTitles: sampleTitleSearch,
  DataUse: sampleDataUse,
};

function answer(name: CommandName, values: unknown[], success: unknown, error: unknown): void {
  setTimeout(() => {
    try {
      const record = (answers[name] as (...values: unknown[]) => unknown)(...values);
      if (name !== 'DataUse') countSampleAnswer(record);
      if (typeof success === 'function') {
        if (record === undefined) success();
        else success(record);
      }
    } catch (exception) {
      // The exception itself reaches the error operation; it has no errorCode.
      if (typeof error === 'function') (error as Failure)(exception);
    }
  }, 0);
}

export const sampleCommands = Object.fromEntries(
  (Object.keys(answers) as CommandName[]).map((name) => [
    name,
    (success: unknown, error: unknown, ...values: unknown[]) =>
      answer(name, values, success, error),
  ]),
) as unknown as ServiceCommands;
