// Feed dates come as RFC 822 (RSS: "Mon, 05 Jan 2026 10:00:00 +0700") or W3C / ISO 8601
// (Atom, Dublin Core, JSON Feed: "2026-01-05T10:00:00+07:00"); Date.parse reads both, but
// also reads a lone "1" as a year, so a text must look like one of the two first.

const ISO_START = /^\d{4}(?:-\d\d(?:-\d\d)?)?(?:[T ]|$)/;
const MONTH_NAME = /\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\b/i;

// Zone names Date.parse does not know but publishers near us write.
const ZONES: Record<string, string> = {
  ICT: '+0700',
  WIB: '+0700',
  SGT: '+0800',
  HKT: '+0800',
  JST: '+0900',
  KST: '+0900',
  AEST: '+1000',
  AEDT: '+1100',
  BST: '+0100',
  CET: '+0100',
  CEST: '+0200',
  EET: '+0200',
  EEST: '+0300',
  MSK: '+0300',
};

/** The instant a feed date names, or undefined when the text is no date. */
export function parseFeedDate(text: string): number | undefined {
  let value = text.trim().replace(/\s+/g, ' ');
  if (!ISO_START.test(value)) {
    if (!MONTH_NAME.test(value) || !/\d/.test(value)) return undefined;
    value = value.replace(/\b([A-Z]{3,4})$/, (zone: string) => ZONES[zone] ?? zone);
  } else if (/[+-]\d{4}$/.test(value)) {
    // "+0700" after an ISO time: the ISO reader wants "+07:00".
    value = `${value.slice(0, -2)}:${value.slice(-2)}`;
  }
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}
