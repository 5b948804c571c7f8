// Text from outside may carry code points that are no characters at all: NUL and the other
// controls XML 1.0 forbids, halves of surrogate pairs and Unicode's noncharacters. PostgreSQL
// refuses a NUL outright, SQLite keeps it and cuts the text short where C code reads it, and
// no reader can see any of them; they are dropped wherever outside text is stored.

// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\p{Cs}\p{NChar}]/gu;
// A quick first look, without the Unicode mode: any surrogate (emoji too), the noncharacters
// of the first plane and the controls. Only text it catches is looked at closely.
// eslint-disable-next-line no-control-regex
const MAY_HAVE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufdd0-\ufdef\ufffe\uffff]/;

/** The text without the code points no reader can see and no database takes alike. */
export function stripNonCharacters(text: string): string {
  return MAY_HAVE.test(text) ? text.replace(NOT_TEXT, '') : text;
}
