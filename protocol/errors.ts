// The codes of the error record ({"errorCode", "subjectCode"?}). Codes from 400 are the
// content server's HTTP statuses, passed on unchanged by the native part; the small
// codes are the native part's own, for a server it could not talk to.

export const ErrorCode = {
  /** The server could not be reached at all. */
  Unreachable: 7,
  /** The server took longer than the time-out the app set. */
  TimedOut: 8,
  /** A request the service cannot serve: wrong shape, unknown command, clear card fields. */
  BadRequest: 400,
  /** Missing or wrong credentials, a refused card, a wrong account to take over. */
  Unauthorized: 401,
  NotFound: 404,
  /** Carries subjectCode: the code whose text the app shows instead. */
  NotAcceptable: 406,
  TooLarge: 413,
  Internal: 500,
  /** The server is up but cannot serve now (its database out of reach): as good as unreachable. */
  Unavailable: 503,
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];
