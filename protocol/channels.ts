// How each command of the native action service travels: its channel from the app,
// who answers it (the content server, or the native part itself) and which of its
// fields leave the device enciphered. The shapes of its objects are in commands.ts,
// entry for entry. Pure data: the native part's script carries it without the schema
// library.

/**
 * - "KeshMessage": the event of that name, values [name, property, data];
 * - "KeshMessageEncrypt": the same with a fourth value, the flags of the fields to encipher;
 * - "event": an event named after the command, values [property, data] for the commands
 *   the server answers, [data] for those the native part answers itself.
 */
export type Channel = 'KeshMessage' | 'KeshMessageEncrypt' | 'event';

export interface CommandChannel {
  channel: Channel;
  servedBy: 'server' | 'native';
  /** Fields that leave the device enciphered, looked for in the property object first. */
  enciphered?: readonly string[];
}

const server = <C extends Channel>(channel: C) => ({ channel, servedBy: 'server' }) as const;
const native = { channel: 'event', servedBy: 'native' } as const;

export const COMMAND_CHANNELS = {
  GetNewsCatalogs: server('KeshMessage'),
  SearchNews: server('event'),
  GetNewsContent: server('event'),
  GetLocalNews: native,
  ClearLocalNews: native,
  DownloadTodayNews: native,
  ReaderMode: native,
  GetBookshelf: server('KeshMessage'),
  GetLatestMagazineOutline: server('KeshMessage'),
  GetMagazineOutline: server('KeshMessage'),
  GetMagazineContent: server('event'),
  GetMagazineList: server('KeshMessage'),
  SearchMagazine: server('KeshMessage'),
  NeedWhatPay: server('KeshMessage'),
  GetUpgradeVIPItem: server('KeshMessage'),
  BuyItem: {
    ...server('KeshMessageEncrypt'),
    enciphered: ['cardNumber', 'securityCode', 'pinCode'],
  },
  QueryAccount: server('KeshMessage'),
  TransferAccount: server('KeshMessage'),
  QueryBuyRecord: server('KeshMessage'),
  // Beyond the nineteen: the news title search, and the device's data use.
  SearchNewsTitles: server('event'),
  DataUse: native,
} satisfies Record<string, CommandChannel>;

export type CommandName = keyof typeof COMMAND_CHANNELS;
type Channels = typeof COMMAND_CHANNELS;
/** The commands the native part answers itself; the content server answers the rest. */
export type NativeCommand = {
  [N in CommandName]: Channels[N]['servedBy'] extends 'native' ? N : never;
}[CommandName];
export type ServerCommand = Exclude<CommandName, NativeCommand>;

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMAND_CHANNELS, name);
}

export function channelOf(name: CommandName): CommandChannel {
  return COMMAND_CHANNELS[name];
}
