/*
 * Checks what the driver hands to the bridge and what it makes of the answers. Tests of commands
 * call a driver method, read the recorded call from `calls`, and where the answer matters give it
 * by hand through that call's `success` or `error` function. The decoding in between decides which
 * of the test's callbacks runs and with which arguments. `appDriver` is one shared object, so
 * state such as `isPause` outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeBridge,
  removeFakeBridge,
  type BridgeCall,
} from '../../test-support/fakeBridge';
import { appDriver } from './appDriver';
import { settingDriver } from './settingDriver';

let calls: BridgeCall[];

beforeEach(async () => {
  calls = installFakeBridge();
});
afterEach(removeFakeBridge);

describe('answer decoding', () => {
  // The last column is the full argument list: `[]` means the callback runs with no argument at
  // all, while `[{}]` means it gets an empty record. `OK` is not JSON but is taken as success
  // without content.
  it.each([
    ['the text OK', 'OK', []],
    ['no value', undefined, []],
    ['the empty text', '', []],
    ['JSON of an empty record', '{}', [{}]],
    [
      'JSON of a record',
      '{"NewsCatalogs":[{"id":1,"title":"a"}]}',
      [{ NewsCatalogs: [{ id: 1, title: 'a' }] }],
    ],
  ])('a success answer of %s runs the success callback once', async (_name, answer, args) => {
    const success = vi.fn();
    const error = vi.fn();
    appDriver.keshMessage('GetBookshelf', success, error);
    await calls[0].success(answer);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]).toEqual(args);
    expect(error).not.toHaveBeenCalled();
  });

  it('a success answer that is not JSON reaches the error callback as an error record', async () => {
    const success = vi.fn();
    const error = vi.fn();
    appDriver.keshMessage('GetBookshelf', success, error);
    await calls[0].success('<html>proxy error</html>');
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith({ errorCode: 500 });
  });

  it.each([
    [
      'an error record',
      '{"errorCode":406,"subjectCode":401}',
      [{ errorCode: 406, subjectCode: 401 }],
    ],
    ['no value', undefined, []],
    ['unreadable text', 'boom', [{ errorCode: 500 }]],
  ])('an error answer of %s runs the error callback once', async (_name, answer, args) => {
    const success = vi.fn();
    const error = vi.fn();
    appDriver.keshMessage('GetBookshelf', success, error);
    await calls[0].error(answer);
    expect(error.mock.calls).toEqual([args]);
    expect(success).not.toHaveBeenCalled();
  });

  it('ignores callbacks that are not operations', async () => {
    appDriver.keshMessage('GetBookshelf', 'nope', 42);
    expect(() => calls[0].success('{}')).not.toThrow();
  });
});

describe('message channels and slots', () => {
  // The omitted property and data become null before they are sent, so the value list keeps its
  // three places.
  it('keshMessage with two callbacks only sends the command and two nulls', async () => {
    appDriver.keshMessage('QueryAccount', vi.fn(), vi.fn());
    expect(calls[0]).toMatchObject({
      service: 'Action',
      action: 'KeshMessage',
      values: ['QueryAccount', null, null],
    });
  });

  it('keshMessageImage sends the address before the property', async () => {
    appDriver.keshMessageImage('X', vi.fn(), vi.fn(), { p: 1 }, 'http://u');
    expect(calls[0].values).toEqual(['X', 'http://u', { p: 1 }]);
  });

  // The number at the end of the name is the slot, 0 when there is none, and it travels after the
  // arguments. For `phonegapScriptError7` called with `text` and 3, the record holds `text` under
  // 0 and 3 under 1, followed by the slot 7.
  it.each([
    ['phonegapScriptError7', ['text', 3], 'phonegapScriptError', [{ 0: 'text', 1: 3 }, 7]],
    ['phonegapScriptSuccess', [], 'phonegapScriptSuccess', [{}, 0]],
    ['phonegapScriptSuccess20', [true], 'phonegapScriptSuccess', [{ 0: true }, 20]],
  ])('%s sends its arguments as a record with its slot', async (slot, args, event, values) => {
    (appDriver as unknown as Record<string, (...a: unknown[]) => void>)[slot](...args);
    expect(calls[0]).toMatchObject({ action: event, values });
  });

  it('pause then resume leaves isPause false and sends onPause then onResume', async () => {
    appDriver.onPause();
    expect(appDriver.isPause).toBe(true);
    appDriver.onResume();
    expect(appDriver.isPause).toBe(false);
    expect(calls.map((c) => c.action)).toEqual(['onPause', 'onResume']);
  });
});

describe('without the bridge', () => {
  it('stores and logs server settings but sends nothing', async () => {
    // `calls` still points at the list of the bridge removed here, so a command that reached that
    // bridge after all would show up in it.
    removeFakeBridge();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    settingDriver.setServerPort(1111);
    expect(settingDriver.serverPort).toBe(1111);
    expect(debug).toHaveBeenCalledWith('settingDriver : setServerPort = 1111');
    expect(calls).toEqual([]);
  });
});
