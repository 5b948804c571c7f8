/*
 * Checks the promise form of the commands against a fake set that records each call with its
 * success and error callbacks. A test sends a command, then plays the service by invoking those
 * callbacks in the order it wants. This covers plain awaiting, named operations with a resend, and
 * the dropping of outdated answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCommands, type CommandCall } from '../../test-support/fakeCommands';
import { answer, commands, LatestRequest } from './requests';
import { failingRequest, useCommands, watched, type SentRequest } from './service';

let calls: CommandCall[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fake = fakeCommands();
  calls = fake.calls;
  // The fake set goes in through watched, which the second test needs for failingRequest to know
  // the request.
  useCommands(watched(fake.commands));
});

describe('commands as promises', () => {
  it('await gives the answer; a failure rejects with the error record', async () => {
    const shelf = commands.getBookshelf();
    await calls[0]?.success({ Bookshelf: [] });
    await expect(shelf).resolves.toEqual({ Bookshelf: [] });

    const article = commands.getNewsContent(3);
    expect(calls[1]?.args).toEqual([3]);
    void calls[1]?.error({ errorCode: 404 });
    await expect(article).rejects.toMatchObject({ record: { errorCode: 404 } });
  });

  it('answer hands the result to the named operations, and a Retry of the request to them again', async () => {
    const success = vi.fn();
    let failed: SentRequest | undefined;
    // Read inside the error operation, because the failing request is known while that operation
    // runs.
    const error = vi.fn(() => (failed = failingRequest()));
    answer(commands.getLatestMagazineOutline(7), success, error);

    await calls[0]?.error({ errorCode: 500 });
    expect(error).toHaveBeenCalledWith({ errorCode: 500 });
    expect(failed?.name).toBe('GetLatestMagazineOutline');

    // The resend reaches the fake as a second call with the same argument, and its answer goes to
    // the operations given before.
    failed?.resend();
    expect(calls[1]?.args).toEqual([7]);
    await calls[1]?.success({ magazineId: 12 });
    expect(success).toHaveBeenCalledWith({ magazineId: 12 });
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('of two requests of one kind, only the latest answer is handed on; the dropped one still frees', async () => {
    const dropped = vi.fn();
    const latest = new LatestRequest('SearchNews', dropped);
    const success = vi.fn();
    latest.answer(commands.getNewsContent(1), success, vi.fn());
    latest.answer(commands.getNewsContent(2), success, vi.fn());
    expect(latest.waiting).toBe(true);

    // The first request holds ticket 1 while the latest is 2, so its answer runs only the dropped
    // callback.
    await calls[0]?.success({ title: 'old' });
    expect(success).not.toHaveBeenCalled();
    expect(dropped).toHaveBeenCalledTimes(1);
    await calls[1]?.success({ title: 'new' });
    expect(success).toHaveBeenCalledWith({ title: 'new' });
    expect(latest.waiting).toBe(false);
  });
});
