// The native service "Action": every event the app sends through the bridge,
// answered once with text (or, for settings, lifecycle and log events, not at all).

import type { NewsContent, NewsList } from '../../protocol/records';
import type { KeyValueStore } from './account';
import { BAD_REQUEST, failure, ok, okRecord, ServiceFailure, type Answer } from './answers';
import { ContentClient, type Secrets } from './contentClient';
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
}

/** The purchase's other secrets, enciphered beside the card number. */
const PURCHASE_SECRETS = ['securityCode', 'pinCode'] as const;

type Values = unknown[];

export class ActionService {
  readonly settings = new ServerSettings();
  readonly client: ContentClient;
  readonly offline: OfflineStore;
  readonly downloader: TodayDownloader;
  readerMode: ReaderMode = 2;
  private readonly log: (line: string) => void;

  constructor(options: ActionServiceOptions) {
    this.log = options.log ?? ((line) => console.debug(line));
    const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.client = new ContentClient(this.settings, fetchFn, options.store);
    this.offline = options.offline ?? new OfflineStore();
    this.downloader = new TodayDownloader(this.client, this.offline, {
      readerMode: () => this.readerMode,
      now: options.now ?? (() => new Date()),
      log: this.log,
    });
  }

  /** Serves one event. Resolves to null for the events the app expects no answer to. */
  async handle(event: string, values: Values): Promise<Answer | null> {
    const [first, second, third, fourth] = values;
    // Only names: values can hold card numbers and passwords.
    this.log(
      `native: ${event}${typeof first === 'string' && event.startsWith('Kesh') ? ` ${first}` : ''}`,
    );
    try {
      switch (event) {
        case 'SetServerPort':
          this.settings.setPort(first);
          return null;
        case 'SetServerIP':
          this.settings.setAddress(first);
          return null;
        case 'SetServerTimeout':
          this.settings.setTimeout(first);
          return null;
        case 'onDeviceReady':
        case 'onPause':
        case 'onResume':
        case 'phonegapScriptSuccess':
        case 'phonegapScriptError':
          return null;
        case 'Log':
          this.log(`app: ${String(first)}`);
          return null;
        case 'KeshMessage':
          return await this.command(String(first), second ?? null, third ?? null);
        case 'KeshMessageEncrypt':
          return await this.command(String(first), second ?? null, third ?? null, fourth);
        case 'GetNewsContent':
        case 'GetMagazineContent':
        case 'SearchNews':
          return await this.command(event, first ?? null, second ?? null);
        case 'ReaderMode':
        case 'DownloadTodayNews':
        case 'GetLocalNews':
        case 'ClearLocalNews':
          return await this.command(event, null, first ?? null);
        default:
          // KeshMessageImage among them: this service takes no pictures from the app.
          return failure(BAD_REQUEST);
      }
    } catch (error) {
      if (error instanceof ServiceFailure) return error.answer;
      console.error('native: failed', event, error instanceof Error ? error.name : '');
      return failure(500);
    }
  }

  /** One command, whichever channel it came by. */
  private async command(
    name: string,
    property: unknown,
    data: unknown,
    flags?: unknown,
  ): Promise<Answer> {
    switch (name) {
      case 'ReaderMode':
        this.readerMode = readerModeOf(data ?? property);
        return ok();
      case 'DownloadTodayNews':
        await this.downloader.start();
        return ok();
      case 'GetLocalNews':
        return okRecord(await this.localNews());
      case 'ClearLocalNews':
        this.downloader.cancel();
        await this.offline.clear();
        return ok();
      case 'GetNewsContent':
        return okRecord(await this.newsContent(property, data));
      case 'BuyItem':
        // Whatever channel it came by, a purchase never leaves with its secrets readable.
        return ok(await this.client.command(name, property, data, purchaseSecrets(flags)));
      case 'TransferAccount': {
        const answer = await this.client.command(name, property, data);
        // The account taken over is this device's from now on.
        const { id, password } = (data ?? {}) as { id?: unknown; password?: unknown };
        if (typeof id === 'number' && typeof password === 'string') {
          this.client.accounts.keep({ id, password });
        }
        return ok(answer);
      }
      default: {
        const secrets = isRecord(flags) ? { flags } : undefined;
        return ok(await this.client.command(name, property, data, secrets));
      }
    }
  }

  private async localNews(): Promise<NewsList> {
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
    return this.readerMode === 1
      ? { ...record, body: withoutPictures(record.body ?? ''), imageCount: 0 }
      : record;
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

function purchaseSecrets(flags: unknown): Secrets {
  return {
    flags: { ...(isRecord(flags) ? flags : {}), cardNumber: true },
    dataFields: PURCHASE_SECRETS,
  };
}
