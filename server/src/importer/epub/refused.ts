/** A book refused whole: the message says why, for the publisher who sent it. */
export class EpubRefused extends Error {
  override name = 'EpubRefused';
}
