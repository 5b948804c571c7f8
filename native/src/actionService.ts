// The native service "Action": every event the app sends through the bridge,
// answered once with text (or, for settings, lifecycle and log events, not at all).

import {
  channelOf,
  isCommandName,
  type CommandName,
  type NativeCommand,
  type ServerCommand,
} from '../../protocol/channels';
import type { AnswerOf } from '../../protocol/commands';
import { ErrorCode } from '../../protocol/errors';
import type { DownloadedNewsOutline, NewsContent, NewsList } from '../../protocol/records';
import type { KeyValueStore } from './account';
import { failure, ok, okRecord, ServiceFailure, type Answer } from './answers';
import { ContentClient, type Secrets } from './contentClient';
import { DataUseMeter, type FetchTimings } from './dataUse';
import { TodayDownloader } from './download';
import type { Fetch } from './http';
import { bytesToBase64 } from './base64';
import { OfflineStore } from './offlineStore';
import { pictureSources, withoutPictures, withPictureSources } from './pictures';
import { readerModeOf, type ReaderMode } from './readerMode';
import { ServerSettings } from './serverSettings';

export interface ActionServiceOptions {
  fetch?: Fetch;
  store: KeyValueStore;
  offline?: OfflineStore;
  log?: (line: string) => void;
  now?: () => Date;
  /** How many bytes each answer took over the network, where the browser tells it. */
  fetchTimings?: FetchTimings;
}

type Values = unknown[];

/** Events that set up the service: no answer. */
type SettingEvent = 'SetServerPort' | 'SetServerIP' | 'SetServerTimeout';
/** Events the app only reports: no answer. */
const REPORTS = new Set([
  'onDeviceReady',
  'onPause',
  'onResume',
  'phonegapScriptSuccess',
  'phonegapScriptError',
]);

/** One command call, whichever channel it came by. */
interface CommandCall {
  name: CommandName;
  property: unknown;
  data: unknown;
  flags?: unknown;
}

/**
 * The command an event carries, by the protocol's table: "KeshMessage" and
 * "KeshMessageEncrypt" name it in their first value; an event named after a command of
 * the "event" channel is that command. Anything else is no command of this service
 * (KeshMessageImage among them: this service takes no pictures from the app).
 */
export function commandCall(event: string, values: Values): CommandCall | null {
  const [first, second, third, fourth] = values;
  if (event === 'KeshMessage' || event === 'KeshMessageEncrypt') {
    const name = String(first);
    if (!isCommandName(name)) return null;
    const call: CommandCall = { name, property: second ?? null, data: third ?? null };
    return event === 'KeshMessageEncrypt' ? { ...call, flags: fourth } : call;
  }
  if (!isCommandName(event) || channelOf(event).channel !== 'event') return null;
  // The native part's own commands carry their one value as the data.
  return channelOf(event).servedBy === 'native'
    ? { name: event, property: null, data: first ?? null }
    : { name: event, property: first ?? null, data: second ?? null };
}

/**
 * The fields to encipher: those the table names for the command, wherever they sit,
 * and any property field the app flags.
 */
function secretsOf(name: CommandName, flags: unknown): Secrets | undefined {
  const fields = channelOf(name).enciphered ?? [];
  if (fields.length === 0 && !isRecord(flags)) return undefined;
  const required = Object.fromEntries(fields.map((field) => [field, true]));
  return { flags: { ...(isRecord(flags) ? flags : {}), ...required }, dataFields: fields };
}

export class ActionService {
  readonly settings = new ServerSettings();
  readonly client: ContentClient;
  readonly offline: OfflineStore;
  readonly downloader: TodayDownloader;
  readonly dataUse: DataUseMeter;
  readerMode: ReaderMode = 2;
  private readonly log: (line: string) => void;

  /** The commands the native part answers itself, each with its record or none. */
  private readonly own: { [N in NativeCommand]: (value: unknown) => Promise<AnswerOf<N>> } = {
    ReaderMode: async (value) => {
      this.readerMode = readerModeOf(value);
      return undefined;
    },
    DownloadTodayNews: async () => {
      await this.downloader.start();
      return undefined;
    },
    GetLocalNews: () => this.localNews(),
    ClearLocalNews: async () => {
      this.downloader.cancel();
      await this.offline.clear();
      return undefined;
    },
    DataUse: async (request) => this.dataUse.answer(request),
  };

  /** Server commands that the device adds something to. */
  private readonly beyondServer: {
    [N in ServerCommand]?: (property: unknown, data: unknown) => Promise<Answer>;
  } = {
    GetNewsContent: async (property, data) => okRecord(await this.newsContent(property, data)),
    TransferAccount: async (property, data) => {
      const answer = await this.client.command('TransferAccount', property, data);
      // The account taken over is this device's from now on.
      const { id, password } = (data ?? {}) as { id?: unknown; password?: unknown };
      if (typeof id === 'number' && typeof password === 'string') {
        this.client.accounts.keep({ id, password });
      }
      return ok(answer);
    },
  };

  private readonly settingEvents: Record<SettingEvent, (value: unknown) => void> = {
    SetServerPort: (value) => this.settings.setPort(value),
    SetServerIP: (value) => this.settings.setAddress(value),
    SetServerTimeout: (value) => this.settings.setTimeout(value),
  };

  constructor(options: ActionServiceOptions) {
    this.log = options.log ?? ((line) => console.debug(line));
    const now = options.now ?? (() => new Date());
    this.dataUse = new DataUseMeter(options.store, now, options.fetchTimings);
    const fetchFn = this.dataUse.metered(
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    );
    this.client = new ContentClient(this.settings, fetchFn, options.store);
    this.offline = options.offline ?? new OfflineStore();
    this.downloader = new TodayDownloader(this.client, this.offline, {
      readerMode: () => this.readerMode,
      now,
      log: this.log,
    });
  }

  /** Serves one event. Resolves to null for the events the app expects no answer to. */
  async handle(event: string, values: Values): Promise<Answer | null> {
    const [first] = values;
    // Only names: values can hold card numbers and passwords.
    this.log(
      `native: ${event}${typeof first === 'string' && event.startsWith('Kesh') ? ` ${first}` : ''}`,
    );
    try {
      if (Object.hasOwn(this.settingEvents, event)) {
        this.settingEvents[event as SettingEvent](first);
        return null;
      }
      if (REPORTS.has(event)) return null;
      if (event === 'Log') {
        this.log(`app: ${String(first)}`);
        return null;
      }
      const call = commandCall(event, values);
      return call ? await this.command(call) : failure(ErrorCode.BadRequest);
    } catch (error) {
      if (error instanceof ServiceFailure) return error.answer;
      console.error('native: failed', event, error instanceof Error ? error.name : '');
      return failure(ErrorCode.Internal);
    }
  }

  private async command({ name, property, data, flags }: CommandCall): Promise<Answer> {
    if (channelOf(name).servedBy === 'native') {
      const record = await this.own[name as NativeCommand](data ?? property);
      // A command without a record answers "OK".
      return record === undefined ? ok() : okRecord(record);
    }
    const special = this.beyondServer[name as ServerCommand];
    if (special) return special(property, data);
    // Whatever channel it came by, a purchase never leaves with its secrets readable.
    return ok(await this.client.command(name, property, data, secretsOf(name, flags)));
  }

  private async localNews(): Promise<NewsList<DownloadedNewsOutline>> {
    const stored = await this.offline.listNews();
    return { NewsList: stored.map((news) => news.outline) };
  }

  /** From the server; from the device when the server cannot be reached and the article is kept. */
  private async newsContent(property: unknown, data: unknown): Promise<NewsContent> {
    let record: NewsContent;
    try {
      record = JSON.parse(await this.client.command('GetNewsContent', property, data));
    } catch (error) {
      const newsId = (data as { newsId?: unknown } | null)?.newsId;
      if (!(error instanceof ServiceFailure) || !error.isConnectionFailure) throw error;
      const kept = typeof newsId === 'number' ? await this.offline.getNews(newsId) : undefined;
      if (!kept) throw error;
      record = await this.withKeptPictures(kept.content);
    }
    if (this.readerMode !== 1) return record;
    // The pictures left out are pictures the reader did not have to fetch.
    this.dataUse.skipped(pictureSources(record.body ?? '').length);
    return { ...record, body: withoutPictures(record.body ?? ''), imageCount: 0 };
  }

  /**
   * The page may show data: pictures but not blob: ones (its security policy), so
   * kept pictures go back into the body as data: addresses.
   */
  private async withKeptPictures(content: NewsContent): Promise<NewsContent> {
    if (this.readerMode === 1) return content;
    const replacements = new Map<string, string>();
    for (const url of pictureSources(content.body ?? '')) {
      const picture = await this.offline.getPicture(url);
      if (!picture) continue;
      const bytes = new Uint8Array(await picture.blob.arrayBuffer());
      replacements.set(url, `data:${picture.blob.type};base64,${bytesToBase64(bytes)}`);
    }
    return { ...content, body: withPictureSources(content.body ?? '', replacements) };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
