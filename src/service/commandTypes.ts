// The commands as the screens call them: the success operation first,
// the error operation second, then the command's own values. The native command
// script and the sample service both provide this set.

import type {
  AnswerOf,
  CommandName as ProtocolCommand,
  DataOf,
  PropertyOf,
} from '../../protocol/commands';
import type { PurchaseObject } from '../../protocol/records';

export type Success<T> = (record: T) => void;
export type Done = () => void;
/** Receives the error record, or nothing when the service failed without content. */
export type Failure = (error?: unknown) => void;

/** A command's success operation: its answer record, or nothing for an "OK". */
type SuccessOf<N extends ProtocolCommand> =
  AnswerOf<N> extends undefined ? Done : Success<AnswerOf<N>>;

export interface ServiceCommands {
  GetNewsCatalogs(success: SuccessOf<'GetNewsCatalogs'>, error: Failure, catalogId: number): void;
  SearchNews(
    success: SuccessOf<'SearchNews'>,
    error: Failure,
    conditions: DataOf<'SearchNews'>,
    offset: number,
    count: number,
  ): void;
  GetNewsContent(success: SuccessOf<'GetNewsContent'>, error: Failure, newsId: number): void;
  GetLocalNews(success: SuccessOf<'GetLocalNews'>, error: Failure): void;
  ClearLocalNews(success: SuccessOf<'ClearLocalNews'>, error: Failure): void;
  DownloadTodayNews(success: SuccessOf<'DownloadTodayNews'>, error: Failure): void;
  ReaderMode(success: SuccessOf<'ReaderMode'>, error: Failure, mode: DataOf<'ReaderMode'>): void;
  GetBookshelf(success: SuccessOf<'GetBookshelf'>, error: Failure): void;
  GetLatestMagazineOutline(
    success: SuccessOf<'GetLatestMagazineOutline'>,
    error: Failure,
    magazineNameId: number,
  ): void;
  GetMagazineOutline(
    success: SuccessOf<'GetMagazineOutline'>,
    error: Failure,
    magazineId: number,
  ): void;
  GetMagazineContent(
    success: SuccessOf<'GetMagazineContent'>,
    error: Failure,
    articleId: number,
    page: number,
  ): void;
  GetMagazineList(
    success: SuccessOf<'GetMagazineList'>,
    error: Failure,
    offset: number,
    count: number,
    condition: DataOf<'GetMagazineList'>,
  ): void;
  SearchMagazine(
    success: SuccessOf<'SearchMagazine'>,
    error: Failure,
    condition: DataOf<'SearchMagazine'>,
    offset: number,
    count: number,
  ): void;
  NeedWhatPay(success: SuccessOf<'NeedWhatPay'>, error: Failure, item: DataOf<'NeedWhatPay'>): void;
  GetUpgradeVIPItem(success: SuccessOf<'GetUpgradeVIPItem'>, error: Failure): void;
  /** The card number still readable here: the native part enciphers it before it leaves. */
  BuyItem(success: SuccessOf<'BuyItem'>, error: Failure, purchase: PurchaseObject): void;
  QueryAccount(success: SuccessOf<'QueryAccount'>, error: Failure): void;
  TransferAccount(
    success: SuccessOf<'TransferAccount'>,
    error: Failure,
    transfer: DataOf<'TransferAccount'>,
  ): void;
  QueryBuyRecord(
    success: SuccessOf<'QueryBuyRecord'>,
    error: Failure,
    property: PropertyOf<'QueryBuyRecord'>,
    data: DataOf<'QueryBuyRecord'>,
  ): void;
  /** News of a catalog's whole tree (a news language) whose titles hold the text. */
  SearchNewsTitles(
    success: SuccessOf<'SearchNewsTitles'>,
    error: Failure,
    search: DataOf<'SearchNewsTitles'>,
    offset: number,
    count: number,
  ): void;
  /** Reads, resets or adds to what this device fetched this month. */
  DataUse(success: SuccessOf<'DataUse'>, error: Failure, request: DataOf<'DataUse'>): void;
}

export type CommandName = keyof ServiceCommands;

// The screens' command set and the protocol's table name the same commands.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const SAME_COMMANDS: Same<CommandName, ProtocolCommand> = true;

type ArgsOf<N extends CommandName> = ServiceCommands[N] extends (
  success: never,
  error: never,
  ...args: infer A
) => void
  ? A
  : never;

/** What a command's promise settles with: its answer record, or nothing for an "OK". */
export type AnswerOfCommand<N extends CommandName> = ServiceCommands[N] extends (
  success: (...record: infer R) => void,
  ...rest: never[]
) => void
  ? R extends [infer T]
    ? T
    : undefined
  : never;

/** The commands as promises, under the names of their literals in lowerCamelCase. */
export type CommandPromises = {
  [N in CommandName as Uncapitalize<N>]: (...args: ArgsOf<N>) => Promise<AnswerOfCommand<N>>;
};

/** The command name a promise command stands for. */
export function commandNameOf(name: string): CommandName {
  return (name.charAt(0).toUpperCase() + name.slice(1)) as CommandName;
}

/** The same commands, each answered to a success and an error operation. */
export function callbackFace(set: CommandPromises): ServiceCommands {
  return new Proxy({} as ServiceCommands, {
    get(_target, name: string) {
      const command = set[(name.charAt(0).toLowerCase() + name.slice(1)) as keyof CommandPromises];
      return (success: unknown, error: unknown, ...args: unknown[]) => {
        (command as (...values: unknown[]) => Promise<unknown>)(...args).then(
          (record) => {
            if (typeof success !== 'function') return;
            if (record === undefined) success();
            else success(record);
          },
          (failure) => {
            if (typeof error !== 'function') return;
            if (failure === undefined) error();
            else error(failure);
          },
        );
      };
    },
  });
}
