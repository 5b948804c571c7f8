/** A feed or file refused whole; the message names what is wrong with it. */
export class FeedError extends Error {
  override name = 'FeedError';
}
