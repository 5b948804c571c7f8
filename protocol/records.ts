// The records the native action service answers with and the command objects the app
// sends, one schema per record: each gives its type (same name) and the runtime check
// the content server runs. Fields that no screen reads are described too: some records
// travel back to the service whole (the NeedWhatPay data) and must reach it unchanged.
//
// Every object is closed (no unknown fields): the server refuses what it does not know,
// and its answers are serialised with exactly the fields listed here.

import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

const closed = { additionalProperties: false } as const;

/** Identifiers travel as whole JSON numbers from 0. */
export const Id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** Counts and prices the server only echoes: any number. */
const Num = Type.Number();
const Title = Type.String({ maxLength: 5000 });

/** A value or null. */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An issue date, "dd/mm/yyyy". Checked for length only: the server wrote it. */
const WireDate = Type.String({ maxLength: 10 });
/** An issue time, "HH:MM". */
const WireTime = Type.String({ maxLength: 5 });

/** A date and time as the service serialises it (the "date" of a downloaded outline). */
export const DateObject = Type.Object(
  {
    /** Milliseconds since 1970-01-01T00:00Z. */
    time: Type.Number(),
    /** The year minus 1900. */
    year: Type.Number(),
    /** The month counted from 0. */
    month: Type.Number(),
    /** The day of the month, from 1. */
    date: Type.Number(),
    /** The day of the week, 0 for Sunday. */
    day: Type.Number(),
    hours: Type.Number(),
    minutes: Type.Number(),
    seconds: Type.Number(),
    /** Minutes from local time to UTC, positive west of UTC. */
    timezoneOffset: Type.Number(),
    nanos: Type.Number(),
  },
  closed,
);
export type DateObject = Static<typeof DateObject>;

/** A catalog of the news tree; at the top level (id 0) the entries are the news languages. */
export const NewsCatalog = Type.Object({ id: Id, title: Title }, closed);
export type NewsCatalog = Static<typeof NewsCatalog>;

export const NewsCatalogs = Type.Object({ NewsCatalogs: Type.Array(NewsCatalog) }, closed);
export type NewsCatalogs = Static<typeof NewsCatalogs>;

/** A news outline as a search answers it. */
export const SearchNewsOutline = Type.Object(
  {
    newsId: Id,
    title: Title,
    isCanRead: Type.Boolean(),
    date: WireDate,
    time: WireTime,
    payId: Num,
    hits: Nullable(Num),
    popularity: Nullable(Num),
    isDownload: Type.Boolean(),
  },
  closed,
);
export type SearchNewsOutline = Static<typeof SearchNewsOutline>;

/** A news outline as the downloaded list answers it. */
export const DownloadedNewsOutline = Type.Object(
  {
    newsId: Id,
    title: Title,
    isCanRead: Type.Boolean(),
    date: DateObject,
    payId: Num,
    price: Num,
    hits: Nullable(Num),
    popularity: Nullable(Num),
  },
  closed,
);
export type DownloadedNewsOutline = Static<typeof DownloadedNewsOutline>;

export type NewsOutline = SearchNewsOutline | DownloadedNewsOutline;

/** The answer of SearchNews. */
export const SearchNewsList = Type.Object({ NewsList: Type.Array(SearchNewsOutline) }, closed);
export const DownloadedNewsList = Type.Object(
  { NewsList: Type.Array(DownloadedNewsOutline) },
  closed,
);
export interface NewsList<T extends NewsOutline = NewsOutline> {
  NewsList: T[];
}

export const NewsContent = Type.Object(
  {
    title: Title,
    /** Markup of paragraphs and pictures; pictures carry the ids img1 … img{imageCount}. */
    body: Type.String(),
    imageCount: Type.Optional(Num),
    newsId: Id,
    isCanRead: Type.Boolean(),
    price: Num,
    /**
     * The publisher's page of the article (an http or https address), for news that came
     * from a feed giving one; older records and news of other sources have none.
     */
    sourceUrl: Type.Optional(Type.String({ maxLength: 4000 })),
  },
  closed,
);
export type NewsContent = Static<typeof NewsContent>;

export const BookshelfEntry = Type.Object(
  { name: Title, magazineNameId: Id, group: Type.String(), type: Type.String() },
  closed,
);
export type BookshelfEntry = Static<typeof BookshelfEntry>;

export const Bookshelf = Type.Object({ Bookshelf: Type.Array(BookshelfEntry) }, closed);
export type Bookshelf = Static<typeof Bookshelf>;

export const ArticleOutline = Type.Object(
  { articleId: Id, title: Title, isCanRead: Type.Boolean(), totalPage: Num },
  closed,
);
export type ArticleOutline = Static<typeof ArticleOutline>;

export const MagazineOutline = Type.Object(
  {
    magazineId: Id,
    title: Title,
    articleList: Type.Array(ArticleOutline, { maxItems: 1000 }),
    edition: Num,
    price: Num,
    payId: Type.String({ maxLength: 20 }),
    /** dd/mm/yyyy, the day the issue came out; a service that does not give it leaves it out. */
    issueDate: Type.Optional(Type.String({ maxLength: 10 })),
  },
  closed,
);
export type MagazineOutline = Static<typeof MagazineOutline>;

export const MagazineEntry = Type.Object(
  {
    magazineId: Id,
    title: Title,
    /** A missing flag counts as locked. */
    isCanReadAll: Type.Optional(Type.Boolean()),
    edition: Num,
    payId: Type.String({ maxLength: 20 }),
    price: Num,
  },
  closed,
);
export type MagazineEntry = Static<typeof MagazineEntry>;

export const MagazineList = Type.Object({ MagazineList: Type.Array(MagazineEntry) }, closed);
export type MagazineList = Static<typeof MagazineList>;

export const MagazineContent = Type.Object(
  {
    title: Title,
    body: Type.String(),
    /** Absent means the page holds no touchable picture. */
    imageCount: Type.Optional(Num),
    page: Num,
    totalPage: Type.Optional(Num),
    articleId: Id,
  },
  closed,
);
export type MagazineContent = Static<typeof MagazineContent>;

export const PayItem = Type.Object(
  { payId: Id, title: Title, price: Num, description: Type.String() },
  closed,
);
export type PayItem = Static<typeof PayItem>;

/** The answer of NeedWhatPay and GetUpgradeVIPItem. */
export const PayItems = Type.Object({ pays: Type.Array(PayItem) }, closed);
export type PayItems = Static<typeof PayItems>;

const BuyRecordType = Type.Union([
  Type.Literal('News'),
  Type.Literal('Magazine'),
  Type.Literal('VIP'),
]);
export type BuyRecordType = Static<typeof BuyRecordType>;

export const BuyRecord = Type.Object(
  {
    /** "News", "Magazine" or "VIP"; any other value gives no row. */
    type: Type.String(),
    title: Title,
    newsId: Type.Optional(Id),
    magazineId: Type.Optional(Id),
    /** The price paid, as text with two decimals ("10.00"). */
    price: Type.String(),
    payId: Id,
  },
  closed,
);
export type BuyRecord = Static<typeof BuyRecord>;

/**
 * What BuyItem answers when it charged the card; a purchase of something already
 * owned, or a service that gives no receipt, answers no record.
 */
export const PurchaseReceipt = Type.Object(
  {
    type: BuyRecordType,
    /** The VIP pay item's title, or the news item's or issue's own title. */
    title: Title,
    /** The price paid, as text with two decimals ("10.00"). */
    price: Type.String(),
    /** For a VIP period: dd/mm/yyyy HH:MM, when the account's VIP time now ends. */
    vipUntil: Type.Optional(Type.String()),
  },
  closed,
);
export type PurchaseReceipt = Static<typeof PurchaseReceipt>;

/** The answer of QueryBuyRecord; shares its top-level key with PayItems. */
export const BuyRecords = Type.Object({ pays: Type.Array(BuyRecord) }, closed);
export type BuyRecords = Static<typeof BuyRecords>;

export const Account = Type.Object({ id: Id, password: Type.String() }, closed);
export type Account = Static<typeof Account>;

/** The key the card fields of a purchase are enciphered with. */
export const PublicKey = Type.Object(
  { alg: Type.Literal('RSA-OAEP-256'), spki: Type.String() },
  closed,
);
export type PublicKey = Static<typeof PublicKey>;

export const ErrorRecord = Type.Object(
  {
    errorCode: Type.Number(),
    /** For errorCode 406 only: the code whose text is shown instead. */
    subjectCode: Type.Optional(Nullable(Type.Number())),
  },
  closed,
);
export type ErrorRecord = Static<typeof ErrorRecord>;

// ---- Command objects ----

/** Paging property object of the list commands; the server trims a larger count. */
export const Paging = Type.Object(
  {
    Offset: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
    Count: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  },
  closed,
);
export type Paging = Static<typeof Paging>;

/** The catalog to list: exactly one id. */
const CatalogCondition = Type.Object(
  { key: Type.Literal('catalogs'), expression: Type.Literal('in'), args: Type.Tuple([Id]) },
  closed,
);
/** The one order there is, newest first. */
const NewestFirst = Type.Object(
  { key: Type.Literal('issueDate'), expression: Type.Literal('desc'), args: Type.Tuple([]) },
  closed,
);
export type SearchCondition = Static<typeof CatalogCondition> | Static<typeof NewestFirst>;

/**
 * Search conditions are two fixed forms, never a query language: the catalog to list,
 * then optionally the order.
 */
export const SearchConditions = Type.Object(
  {
    searchConditions: Type.Union([
      Type.Tuple([CatalogCondition]),
      Type.Tuple([CatalogCondition, NewestFirst]),
    ]),
  },
  closed,
);
export type SearchConditions = Static<typeof SearchConditions>;

/**
 * The data of SearchNewsTitles: the text to find inside the titles of the news filed
 * anywhere under a catalog (a news language and all its catalogs). The text is matched
 * as it stands, inside words, never as a pattern: Lao writes no spaces between words.
 */
export const NewsTitleSearch = Type.Object(
  {
    catalogId: Id,
    text: Type.String({ minLength: 1, maxLength: 100 }),
  },
  closed,
);
export type NewsTitleSearch = Static<typeof NewsTitleSearch>;

export const MagazineListCondition = Type.Object({ magazineNameId: Id }, closed);
export type MagazineListCondition = Static<typeof MagazineListCondition>;

export const MagazineSearch = Type.Object(
  {
    magazineNameId: Type.Optional(Id),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
  },
  closed,
);
export type MagazineSearch = Static<typeof MagazineSearch>;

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

/**
 * The purchase as it travels: the card number apart in the property object, the
 * secrets in their plain form once the server has deciphered them.
 */
export const PurchaseProperty = Type.Object(
  { cardNumber: Type.String({ maxLength: 16, pattern: '^[0-9]{1,16}$' }) },
  closed,
);
export const PurchaseData = Type.Object(
  {
    payId: Id,
    cardNumber: Type.Null(),
    securityCode: Type.String({ maxLength: 3, pattern: '^[0-9]{1,3}$' }),
    pinCode: Type.String({ maxLength: 12, pattern: '^[0-9]{1,12}$' }),
    name: Type.String({ maxLength: 100 }),
    newsId: Type.Optional(Id),
    magazineId: Type.Optional(Id),
  },
  closed,
);

export const TransferObject = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    password: Type.String({ maxLength: 128 }),
  },
  closed,
);
export type TransferObject = Static<typeof TransferObject>;

/** What a locked item sends back whole as the data of NeedWhatPay. */
export const NeedWhatPayItem = Type.Union([
  SearchNewsOutline,
  DownloadedNewsOutline,
  MagazineOutline,
  MagazineEntry,
]);
export type NeedWhatPayItem = Static<typeof NeedWhatPayItem>;

/** What this device fetched in one calendar month, counted by the native part. */
export const DataUse = Type.Object(
  {
    /** The month counted, "yyyy-mm" in the device's time. */
    month: Type.String({ maxLength: 7 }),
    /** Bytes of the service's answers (the text of news, lists and magazines). */
    textBytes: Type.Number(),
    /** Bytes of the pictures fetched, by the screens and by the native part. */
    pictureBytes: Type.Number(),
    /** How many pictures those bytes were. */
    pictures: Type.Number(),
    /** Pictures left out in no-picture mode that would have been fetched. */
    skippedPictures: Type.Number(),
  },
  closed,
);
export type DataUse = Static<typeof DataUse>;

const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });

/** The data of DataUse: read the counts, reset them, or add what the screens fetched. */
export const DataUseRequest = Type.Union([
  Type.Object({ action: Type.Literal('read') }, closed),
  Type.Object({ action: Type.Literal('reset') }, closed),
  Type.Object(
    {
      action: Type.Literal('add'),
      pictureBytes: Count,
      pictures: Count,
      skippedPictures: Count,
    },
    closed,
  ),
]);
export type DataUseRequest = Static<typeof DataUseRequest>;
