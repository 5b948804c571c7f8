import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTest } from '../../platform/stateReset';
import { useCommands } from '../../service/service';
import { pictureHost } from '../../config';
import { fakeCommands, lastCall, type CommandCall } from '../../../test-support/fakeCommands';
import { flushDataUse, notePictureEntry } from './pictureMeter';

let calls: CommandCall[];

beforeEach(() => {
  resetAppStateForTest();
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
});

const picture = (path: string) => `${pictureHost()}/tovila-web/${path}`;

describe('the screens’ picture counts', () => {
  it('count what the screens loaded over the network, not what a script fetched itself', () => {
    const entries = [
      // a list row's picture and an article's, over the network
      { name: picture('newsimage/31'), initiatorType: 'img', transferSize: 5200 },
      { name: picture('magazineimage/7-M'), initiatorType: 'img', transferSize: 800 },
      // the same picture again, from the cache: nothing came over the network
      { name: picture('newsimage/31'), initiatorType: 'img', transferSize: 0 },
      // the browser's native part fetching a downloaded article's picture: it counts that itself
      { name: picture('newsimage/32'), initiatorType: 'fetch', transferSize: 9000 },
      { name: picture('newsimage/33'), initiatorType: 'xmlhttprequest', transferSize: 9000 },
      // not the content server's
      {
        name: 'https://example.org/tovila-web/newsimage/1',
        initiatorType: 'img',
        transferSize: 700,
      },
    ];
    for (const entry of entries) notePictureEntry(entry);
    flushDataUse();
    expect(lastCall(calls, 'DataUse').args).toEqual([
      { action: 'add', pictureBytes: 6000, pictures: 2, skippedPictures: 0 },
    ]);
  });
});
