// The commands of the native action service, one entry each: the property and data
// objects it carries on the wire and its answer record, beside its channel in
// channels.ts. The app's command script, the native part and the content server all
// read their shapes from here.

import { Type } from '@sinclair/typebox';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { channelOf } from './channels';
import type { CommandChannel, CommandName, ServerCommand } from './channels';
import {
  Account,
  Bookshelf,
  BuyRecords,
  DataUse,
  DataUseRequest,
  DownloadedNewsList,
  Id,
  MagazineContent,
  MagazineList,
  MagazineListCondition,
  MagazineOutline,
  MagazineSearch,
  NeedWhatPayItem,
  NewsCatalogs,
  NewsContent,
  NewsTitleSearch,
  Paging,
  PayItems,
  PurchaseData,
  PurchaseProperty,
  PurchaseReceipt,
  SearchConditions,
  SearchNewsList,
  TransferObject,
} from './records';

/** The shapes of one command: its property and data objects on the wire, its answer. */
export interface CommandShape {
  property: TSchema;
  data: TSchema;
  /** null: the answer is "OK" and carries no record. */
  answer: TSchema | null;
  /** The record may be missing: the command then answered "OK" (204) instead. */
  answerMayBeEmpty?: true;
}

const None = Type.Null();
const ReaderModeValue = Type.Union([Type.Literal(1), Type.Literal(2)]);

export const commands = {
  GetNewsCatalogs: {
    property: None,
    data: Type.Object({ id: Id }, { additionalProperties: false }),
    answer: NewsCatalogs,
  },
  SearchNews: {
    property: Paging,
    data: SearchConditions,
    answer: SearchNewsList,
  },
  GetNewsContent: {
    property: None,
    data: Type.Object({ newsId: Id }, { additionalProperties: false }),
    answer: NewsContent,
  },
  GetLocalNews: {
    property: None,
    data: None,
    answer: DownloadedNewsList,
  },
  ClearLocalNews: {
    property: None,
    data: None,
    answer: null,
  },
  DownloadTodayNews: {
    property: None,
    data: None,
    answer: null,
  },
  ReaderMode: {
    property: None,
    data: ReaderModeValue,
    answer: null,
  },
  GetBookshelf: {
    property: None,
    data: None,
    answer: Bookshelf,
  },
  GetLatestMagazineOutline: {
    property: None,
    data: MagazineListCondition,
    answer: MagazineOutline,
  },
  GetMagazineOutline: {
    property: None,
    data: Type.Object({ magazineId: Id }, { additionalProperties: false }),
    answer: MagazineOutline,
  },
  GetMagazineContent: {
    property: None,
    data: Type.Object(
      { articleId: Id, page: Type.Integer({ minimum: 1, maximum: 100_000 }) },
      { additionalProperties: false },
    ),
    answer: MagazineContent,
  },
  GetMagazineList: {
    property: Paging,
    data: MagazineListCondition,
    answer: MagazineList,
  },
  SearchMagazine: {
    property: Paging,
    data: MagazineSearch,
    answer: MagazineList,
  },
  NeedWhatPay: {
    property: None,
    data: NeedWhatPayItem,
    answer: PayItems,
  },
  GetUpgradeVIPItem: {
    property: None,
    data: None,
    answer: PayItems,
  },
  BuyItem: {
    property: PurchaseProperty,
    data: PurchaseData,
    /** A receipt when the card was charged; nothing when the item was owned already. */
    answer: PurchaseReceipt,
    answerMayBeEmpty: true,
  },
  QueryAccount: {
    property: None,
    data: None,
    answer: Account,
  },
  TransferAccount: {
    property: None,
    data: TransferObject,
    answer: null,
  },
  QueryBuyRecord: {
    property: Paging,
    data: None,
    answer: BuyRecords,
  },
  SearchNewsTitles: {
    property: Paging,
    data: NewsTitleSearch,
    answer: SearchNewsList,
  },
  DataUse: {
    property: None,
    data: DataUseRequest,
    answer: DataUse,
  },
} satisfies Record<CommandName, CommandShape>;

type Commands = typeof commands;

export type { CommandName, NativeCommand, ServerCommand } from './channels';

// Resolved once per command, so that generic uses stay shallow for the compiler.
type Resolved = {
  [K in CommandName]: {
    property: Static<Commands[K]['property']>;
    data: Static<Commands[K]['data']>;
    answer:
      | (Commands[K]['answer'] extends infer A extends TSchema ? Static<A> : undefined)
      | (Commands[K] extends { answerMayBeEmpty: true } ? undefined : never);
  };
};

export type PropertyOf<N extends CommandName> = Resolved[N]['property'];
export type DataOf<N extends CommandName> = Resolved[N]['data'];
/** The answer record; undefined for a command answered "OK". */
export type AnswerOf<N extends CommandName> = Resolved[N]['answer'];

export type CommandSpec = CommandShape & CommandChannel;

export function commandSpec(name: CommandName): CommandSpec {
  return { ...commands[name], ...channelOf(name) };
}

/**
 * The body of a command's POST to the content server:
 * {"property", "data", "encrypt"?}, both objects required (null where none), "encrypt"
 * naming exactly the command's enciphered fields, and nothing else.
 */
export function requestBody(name: ServerCommand): TObject {
  const { property, data, enciphered = [] } = commandSpec(name);
  const flags = Type.Object(
    Object.fromEntries(enciphered.map((field) => [field, Type.Literal(true)])),
    { additionalProperties: false },
  );
  return Type.Object(
    { property, data, encrypt: enciphered.length > 0 ? flags : Type.Optional(flags) },
    { additionalProperties: false },
  );
}
