// The records the native action service answers with, one type per record.
// Fields that no screen reads are typed too: some records travel back to the
// service whole (the NeedWhatPay data) and must reach it unchanged.

/** A catalog of the news tree; at the top level (id 0) the entries are the news languages. */
export interface NewsCatalog {
  id: number;
  title: string;
}

export interface NewsCatalogs {
  NewsCatalogs: NewsCatalog[];
}

/** A date and time as the service serialises it (the "date" of a downloaded outline). */
export interface DateObject {
  /** Milliseconds since 1970-01-01T00:00Z. */
  time: number;
  /** The year minus 1900. */
  year: number;
  /** The month counted from 0. */
  month: number;
  /** The day of the month, from 1. */
  date: number;
  /** The day of the week, 0 for Sunday. */
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** Minutes from local time to UTC, positive west of UTC. */
  timezoneOffset: number;
  nanos: number;
}

/** A news outline as a search answers it. */
export interface SearchNewsOutline {
  newsId: number;
  title: string;
  isCanRead: boolean;
  /** dd/mm/yyyy */
  date: string;
  /** HH:MM */
  time: string;
  payId: number;
  hits: number | null;
  popularity: number | null;
  isDownload: boolean;
}

/** A news outline as the downloaded list answers it. */
export interface DownloadedNewsOutline {
  newsId: number;
  title: string;
  isCanRead: boolean;
  date: DateObject;
  payId: number;
  price: number;
  hits: number | null;
  popularity: number | null;
}

export type NewsOutline = SearchNewsOutline | DownloadedNewsOutline;

export interface NewsList<T extends NewsOutline = NewsOutline> {
  NewsList: T[];
}

export interface NewsContent {
  title: string;
  /** Markup of paragraphs and pictures; pictures carry the ids img1 … img{imageCount}. */
  body: string;
  imageCount?: number;
  newsId: number;
  isCanRead: boolean;
  price: number;
}

export interface BookshelfEntry {
  name: string;
  magazineNameId: number;
  group: string;
  type: string;
}

export interface Bookshelf {
  Bookshelf: BookshelfEntry[];
}

export interface ArticleOutline {
  articleId: number;
  title: string;
  isCanRead: boolean;
  totalPage: number;
}

export interface MagazineOutline {
  magazineId: number;
  title: string;
  articleList: ArticleOutline[];
  edition: number;
  price: number;
  payId: string;
  /** dd/mm/yyyy, the day the issue came out; a service that does not give it leaves it out. */
  issueDate?: string;
}

export interface MagazineEntry {
  magazineId: number;
  title: string;
  /** A missing flag counts as locked. */
  isCanReadAll?: boolean;
  edition: number;
  payId: string;
  price: number;
}

export interface MagazineList {
  MagazineList: MagazineEntry[];
}

export interface MagazineContent {
  title: string;
  body: string;
  /** Absent means the page holds no touchable picture. */
  imageCount?: number;
  page: number;
  totalPage?: number;
  articleId: number;
}

export interface PayItem {
  payId: number;
  title: string;
  price: number;
  description: string;
}

/** The answer of NeedWhatPay and GetUpgradeVIPItem. */
export interface PayItems {
  pays: PayItem[];
}

export type BuyRecordType = 'News' | 'Magazine' | 'VIP';

export interface BuyRecord {
  /** "News", "Magazine" or "VIP"; any other value gives no row. */
  type: string;
  title: string;
  newsId?: number;
  magazineId?: number;
  /** The price paid, as text with two decimals ("10.00"). */
  price: string;
  payId: number;
}

/**
 * What BuyItem answers when it charged the card; a purchase of something already
 * owned, or a service that gives no receipt, answers no record.
 */
export interface PurchaseReceipt {
  type: BuyRecordType;
  /** The VIP pay item's title, or the news item's or issue's own title. */
  title: string;
  /** The price paid, as text with two decimals ("10.00"). */
  price: string;
  /** For a VIP period: dd/mm/yyyy HH:MM, when the account's VIP time now ends. */
  vipUntil?: string;
}

/** The answer of QueryBuyRecord; shares its top-level key with PayItems. */
export interface BuyRecords {
  pays: BuyRecord[];
}

export interface Account {
  id: number;
  password: string;
}

export interface ErrorRecord {
  errorCode: number;
  /** For errorCode 406 only: the code whose text is shown instead. */
  subjectCode?: number | null;
}

// ---- Command objects ----

/** Paging property object of the list commands. */
export interface Paging {
  Offset: number;
  Count: number;
}

export interface SearchCondition {
  key: string;
  expression: string;
  args: (number | string)[];
}

export interface SearchConditions {
  searchConditions: SearchCondition[];
}

export interface MagazineListCondition {
  magazineNameId: number;
}

/** The data of BuyItem, keys in this order; exactly one of newsId / magazineId. */
export interface PurchaseObject {
  payId: number;
  cardNumber: string | null;
  securityCode: string;
  pinCode: string;
  name: string;
  newsId?: number;
  magazineId?: number;
}

export interface TransferObject {
  id: number;
  password: string;
}

/** What a locked item sends back whole as the data of NeedWhatPay. */
export type NeedWhatPayItem = NewsOutline | MagazineOutline | MagazineEntry;
