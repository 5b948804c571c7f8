/** A feed or file refused whole; the message names what is wrong with it. */
export class FeedError extends Error {
  override name = 'FeedError';
}

/**
 * A feed read as it was parsed turned out, further on, to be read otherwise (its base or its
 * kind came after its first items): what was taken of it is dropped, and it is read again
 * whole first.
 */
export class ReadAgain extends Error {
  override name = 'ReadAgain';
  constructor() {
    super('the feed is read again, whole first');
  }
}
