// The fixed records the sample service answers with. Headlines and texts are
// our own; the ids, dates and flags are the ones the screens are shown with.

import { pictureHost } from '../config';
import type {
  Account,
  Bookshelf,
  BuyRecords,
  DateObject,
  DownloadedNewsOutline,
  MagazineContent,
  MagazineEntry,
  MagazineList,
  MagazineOutline,
  NewsCatalogs,
  NewsContent,
  NewsList,
  PayItems,
  SearchNewsOutline,
} from '../../protocol/records';

/**
 * One shared constant, so the command must hand out a copy; a screen that edits its answer would
 * otherwise change every later one.
 */
export const sampleCatalogs: NewsCatalogs = {
  NewsCatalogs: [
    { id: 47, title: 'ຂ່າວດ່ວນ' },
    { id: 45, title: 'ຂ່າວທົ່ວລາວ' },
    { id: 46, title: 'ວັດທະນະທໍາ' },
    { id: 300, title: 'ຂ່າວນະຄອນຫຼວງ' },
    { id: 51, title: 'ຂ່າວເຕັກໂນໂລຢີ' },
    { id: 53, title: 'ຂ່າວຕ່າງປະເທດ' },
  ],
};

/**
 * Each row is id, date, time and title, with the date as day/month/year. Rows stand newest first,
 * and nothing sorts them later: the order here is the order on screen and in title searches. The
 * mix of Lao and Latin titles lets both scripts be searched.
 */
const searchEntries: [number, string, string, string][] = [
  [1453, '02/09/2015', '17:35', 'ລົດໄຟລາວ-ຈີນ ຄືບໜ້າໄປແລ້ວ 60 ສ່ວນຮ້ອຍ ຕາມແຜນການກໍ່ສ້າງ'],
  [1430, '28/08/2015', '09:10', 'Mekong water levels rise after a week of heavy rain in the north'],
  [1398, '21/08/2015', '14:02', 'ງານບຸນຫໍ່ເຂົ້າປະດັບດິນ ຈັດຂຶ້ນຢ່າງຄຶກຄື້ນທົ່ວນະຄອນຫຼວງ'],
  [1394, '19/08/2015', '11:45', 'Vientiane opens a new public library for young readers'],
  [1313, '05/08/2015', '08:30', 'ຊາວກະສິກອນແຂວງສະຫວັນນະເຂດ ເລີ່ມລົງປັກດໍານາປີ'],
  [574, '24/07/2015', '16:20', 'Coffee growers on the Bolaven Plateau expect a record harvest'],
  [539, '13/07/2015', '19:05', 'ນັກຮຽນລາວ ໄດ້ຮັບຫຼຽນຄໍາ ໃນການແຂ່ງຂັນຄະນິດສາດສາກົນ'],
  [341, '30/06/2015', '07:55', 'Luang Prabang night market draws more visitors this season'],
  [241, '18/06/2015', '12:40', 'ອິນເຕີເນັດຄວາມໄວສູງ ຂະຫຍາຍໄປຮອດເມືອງຫ່າງໄກສອກຫຼີກ'],
  [201, '07/06/2015', '10:15', 'New bus routes link the capital with its outer districts'],
];

/**
 * Built once when the module loads. The title search filters this same list and copies only the
 * page it returns, so the entries must not be changed in place.
 */
export const sampleNewsList: NewsList<SearchNewsOutline> = {
  NewsList: searchEntries.map(([newsId, date, time, title]) => ({
    newsId,
    title,
    isCanRead: true,
    date,
    time,
    payId: 0,
    hits: null,
    popularity: null,
    isDownload: false,
  })),
};

/**
 * The first entry is placed by hand behind the picture and the others are wrapped in a loop, so a
 * paragraph added here appears without further change.
 */
const paragraphs = [
  'The river has long carried the country’s trade, and this season it carried more than ever.',
  'Boat owners in the old port say the water came up faster than anyone had seen in years.',
  'Traders moved their stalls away from the bank before dawn and opened again by noon.',
  'The provincial office asked families in low villages to keep a bag ready for a few days.',
  'Schools stayed open, and teachers walked the children home along the higher road.',
  'Farmers welcomed the rain for the young rice, though some fields will have to be replanted.',
  'The weather office expects the level to fall slowly over the coming week.',
  'Ferry crossings ran on a reduced timetable, with extra checks on every boat.',
  'Volunteers handed out drinking water and checked on older neighbours living alone.',
  'Shop keepers in the market said business had been quieter, but not by much.',
  'Officials will meet on Friday to decide on repairs to the embankment path.',
  'Readers can follow the latest river levels on the province’s notice boards.',
];

/**
 * Takes no id: whichever article is asked for, the answer is news 3.
 */
export function sampleNewsContent(): NewsContent {
  // The host is read for each answer rather than when the module loads, so a later change of it
  // reaches the next article.
  const picture = `${pictureHost()}/tovila-web/newsimage/3-0`;
  // Twelve paragraphs; the one picture opens the first of them.
  const first =
    `<p><a href="#contentImagePanel"><img id="img1" src="${picture}" alt="The river at the old port"></a>` +
    `${paragraphs[0]}</p>`;
  return {
    newsId: 3,
    isCanRead: true,
    price: 1,
    imageCount: 1,
    title: 'Rains lift the Mekong, and the river towns adapt',
    body:
      first +
      paragraphs
        .slice(1)
        .map((text) => `<p>${text}</p>`)
        .join(''),
  };
}

/**
 * The parts follow the old Date convention: year counts from 1900, so 114 means 2014, and month
 * counts from 0, so 9 means October. The offset of 240 minutes puts local midnight at 04:00 UTC,
 * which is the moment that time holds.
 */
const downloadedDate: DateObject = {
  time: 1414728000000,
  year: 114,
  month: 9,
  date: 31,
  day: 5,
  hours: 0,
  minutes: 0,
  seconds: 0,
  timezoneOffset: 240,
  nanos: 0,
};

/**
 * Builds new entries on each call, so no copy is needed by the command. The date is spread into a
 * new object for each entry; otherwise both would share one, and a change to the first would show
 * in the second.
 */
export function sampleLocalNews(): NewsList<DownloadedNewsOutline> {
  const entry = (newsId: number, title: string, isCanRead: boolean): DownloadedNewsOutline => ({
    newsId,
    title,
    isCanRead,
    date: { ...downloadedDate },
    payId: 0,
    hits: 1,
    price: 10,
    popularity: 10,
  });
  // The two entries cover opposite cases: a title of 221 characters without a space that may be
  // read, and a short one that may not.
  return {
    NewsList: [entry(1, 'a'.repeat(221), true), entry(2, 'Market prices this week', false)],
  };
}

/**
 * Both entries carry magazineNameId 1, so that id cannot serve as a unique key for the shelf.
 */
export const sampleBookshelf: Bookshelf = {
  Bookshelf: [
    { name: '商業周刊', magazineNameId: 1, group: 'Business Weekly', type: 'Magazine' },
    { name: '今日商業', magazineNameId: 1, group: 'Business Today', type: 'Magazine' },
  ],
};

/**
 * The first three of five chapters can be read, so a screen shows both states. With numbering,
 * index 0 gives 第1章 and index 4 gives 第5章; without it, the five titles are identical and only
 * articleId tells them apart.
 */
function chapters(numbered: boolean): MagazineOutline['articleList'] {
  return [5, 6, 7, 8, 9].map((articleId, index) => ({
    articleId,
    title: numbered ? `第${index + 1}章 章節標題` : '章節標題',
    isCanRead: index < 3,
    totalPage: 3,
  }));
}

/**
 * Both outlines are the same issue and differ only in their chapter titles. A new object is built
 * per call, and payId is text here, unlike the numeric one in the news records.
 */
function outline(numbered: boolean): MagazineOutline {
  return {
    magazineId: 5,
    title: '商業周刊 第五期',
    articleList: chapters(numbered),
    edition: 5,
    price: 500,
    payId: '105',
  };
}

export const sampleLatestMagazineOutline = (): MagazineOutline => outline(true);
export const sampleMagazineOutline = (): MagazineOutline => outline(false);

export const sampleMagazineContent = (): MagazineContent => ({
  articleId: 5,
  page: 1,
  totalPage: 3,
  title: '章節標題',
  body: '本頁內容<br>',
});

/**
 * Read by position together with the five ids in sampleMagazineList, so these two lists must keep
 * the same length and order. Position 1 gives magazine 6, edition 4, fully readable, with payId
 * '106'.
 */
const issueFlags = [false, true, true, false, false];
/**
 * Edition 4 stands twice, so magazines 6 and 7 get the same title and only magazineId separates
 * them.
 */
const editions = [5, 4, 4, 3, 2];

export function sampleMagazineList(): MagazineList {
  return {
    MagazineList: [5, 6, 7, 8, 9].map((magazineId, index): MagazineEntry => ({
      magazineId,
      title: `商業周刊 第${editions[index]}期`,
      isCanReadAll: issueFlags[index],
      edition: editions[index],
      payId: String(100 + magazineId),
      price: 500,
    })),
  };
}

/**
 * The order is the order of the offer, shortest period first. Each call builds the list anew.
 */
export const samplePayItems = (): PayItems => ({
  pays: [
    {
      payId: 301,
      title: 'VIP 1 Day',
      price: 30,
      description: 'being VIP with 1 day, VIP can read all paid news.',
    },
    {
      payId: 302,
      title: 'VIP 1 Month',
      price: 300,
      description: 'being VIP with 1 month, VIP can read all paid news.',
    },
    {
      payId: 303,
      title: 'VIP 3 Month',
      price: 800,
      description: 'being VIP with 3 month, VIP can read all paid news.',
    },
    {
      payId: 304,
      title: 'VIP 1 Year',
      price: 2500,
      description: 'being VIP with 1 year, VIP can read all paid news.',
    },
  ],
});

export const sampleAccount = (): Account => ({ id: 4821937, password: 'k3v9q2x' });

/**
 * The type decides which id an entry has: newsId for News, magazineId for Magazine. Prices are
 * text with two decimals, and the four entries share one payId, so it cannot identify a row.
 */
export const sampleBuyRecords = (): BuyRecords => ({
  pays: [
    {
      type: 'News',
      title: 'Vientiane Times (02/09/2015)',
      newsId: 3469,
      price: '10.00',
      payId: 333,
    },
    {
      type: 'Magazine',
      title: 'Business Weekly (No. 316)',
      magazineId: 316,
      price: '10.00',
      payId: 333,
    },
    { type: 'News', title: 'Pasaxon (28/08/2015)', newsId: 3451, price: '10.00', payId: 333 },
    {
      type: 'Magazine',
      title: 'Business Today (No. 307)',
      magazineId: 307,
      price: '10.00',
      payId: 333,
    },
  ],
});
