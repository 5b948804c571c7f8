// The commands of the native action service, one entry each: how the app sends it
// (its channel), who answers it (the content server, or the native part itself), the
// property and data objects it carries on the wire, and its answer record (null: the
// answer is "OK" and carries no record). The app's command script, the native part and
// the content server all read their shapes from here.

import { Type } from '@sinclair/typebox';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import {
  Account,
  Bookshelf,
  BuyRecords,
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
  Paging,
  PayItems,
  PurchaseData,
  PurchaseProperty,
  SearchConditions,
  SearchNewsList,
  TransferObject,
} from './records';

/**
 * - "KeshMessage": the event of that name, values [name, property, data];
 * - "KeshMessageEncrypt": the same with a fourth value, the flags of the fields to encipher;
 * - "event": an event named after the command, values [property, data] for the commands
 *   the server answers, [data] for those the native part answers itself.
 */
export type Channel = 'KeshMessage' | 'KeshMessageEncrypt' | 'event';

export interface CommandSpec {
  channel: Channel;
  servedBy: 'server' | 'native';
  property: TSchema;
  data: TSchema;
  answer: TSchema | null;
  /** Fields that leave the device enciphered: property fields first, then data fields. */
  enciphered?: readonly string[];
}

const None = Type.Null();
const ReaderModeValue = Type.Union([Type.Literal(1), Type.Literal(2)]);

export const commands = {
  GetNewsCatalogs: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: Type.Object({ id: Id }, { additionalProperties: false }),
    answer: NewsCatalogs,
  },
  SearchNews: {
    channel: 'event',
    servedBy: 'server',
    property: Paging,
    data: SearchConditions,
    answer: SearchNewsList,
  },
  GetNewsContent: {
    channel: 'event',
    servedBy: 'server',
    property: None,
    data: Type.Object({ newsId: Id }, { additionalProperties: false }),
    answer: NewsContent,
  },
  GetLocalNews: {
    channel: 'event',
    servedBy: 'native',
    property: None,
    data: None,
    answer: DownloadedNewsList,
  },
  ClearLocalNews: {
    channel: 'event',
    servedBy: 'native',
    property: None,
    data: None,
    answer: null,
  },
  DownloadTodayNews: {
    channel: 'event',
    servedBy: 'native',
    property: None,
    data: None,
    answer: null,
  },
  ReaderMode: {
    channel: 'event',
    servedBy: 'native',
    property: None,
    data: ReaderModeValue,
    answer: null,
  },
  GetBookshelf: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: None,
    answer: Bookshelf,
  },
  GetLatestMagazineOutline: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: MagazineListCondition,
    answer: MagazineOutline,
  },
  GetMagazineOutline: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: Type.Object({ magazineId: Id }, { additionalProperties: false }),
    answer: MagazineOutline,
  },
  GetMagazineContent: {
    channel: 'event',
    servedBy: 'server',
    property: None,
    data: Type.Object(
      { articleId: Id, page: Type.Integer({ minimum: 1, maximum: 100_000 }) },
      { additionalProperties: false },
    ),
    answer: MagazineContent,
  },
  GetMagazineList: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: Paging,
    data: MagazineListCondition,
    answer: MagazineList,
  },
  SearchMagazine: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: Paging,
    data: MagazineSearch,
    answer: MagazineList,
  },
  NeedWhatPay: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: NeedWhatPayItem,
    answer: PayItems,
  },
  GetUpgradeVIPItem: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: None,
    answer: PayItems,
  },
  BuyItem: {
    channel: 'KeshMessageEncrypt',
    servedBy: 'server',
    property: PurchaseProperty,
    data: PurchaseData,
    answer: null,
    enciphered: ['cardNumber', 'securityCode', 'pinCode'],
  },
  QueryAccount: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: None,
    answer: Account,
  },
  TransferAccount: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: None,
    data: TransferObject,
    answer: null,
  },
  QueryBuyRecord: {
    channel: 'KeshMessage',
    servedBy: 'server',
    property: Paging,
    data: None,
    answer: BuyRecords,
  },
} as const satisfies Record<string, CommandSpec>;

type Commands = typeof commands;
export type CommandName = keyof Commands;

/** The commands the content server answers, and those the native part answers itself. */
export type ServerCommand = {
  [N in CommandName]: Commands[N]['servedBy'] extends 'server' ? N : never;
}[CommandName];
export type NativeCommand = Exclude<CommandName, ServerCommand>;

// Resolved once per command, so that generic uses stay shallow for the compiler.
type Resolved = {
  [K in CommandName]: {
    property: Static<Commands[K]['property']>;
    data: Static<Commands[K]['data']>;
    answer: Commands[K]['answer'] extends infer A extends TSchema ? Static<A> : undefined;
  };
};

export type PropertyOf<N extends CommandName> = Resolved[N]['property'];
export type DataOf<N extends CommandName> = Resolved[N]['data'];
/** The answer record; undefined for a command answered "OK". */
export type AnswerOf<N extends CommandName> = Resolved[N]['answer'];

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(commands, name);
}

export function commandSpec(name: CommandName): CommandSpec {
  return commands[name];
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
