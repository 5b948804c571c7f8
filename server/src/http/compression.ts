/**
 * Answers over this size go out compressed (brotli or gzip, as the client accepts): a
 * reader on a slow network pays for every byte, and a news list or an article shrinks
 * to a fraction. Smaller ones would gain less than the compression costs.
 */
export const COMPRESS_OVER_BYTES = 1024;
