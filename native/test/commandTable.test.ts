// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { COMMAND_CHANNELS, type CommandName } from '../../protocol/channels';
import { memoryStore } from '../src/account';
import { ActionService, commandCall } from '../src/actionService';
import { OfflineStore } from '../src/offlineStore';

const names = Object.keys(COMMAND_CHANNELS) as CommandName[];
const served = (by: 'server' | 'native') =>
  names.filter((name) => COMMAND_CHANNELS[name].servedBy === by);
const onOwnEvent = names.filter((name) => COMMAND_CHANNELS[name].channel === 'event');

describe('the command an event carries', () => {
  it.each<[string, unknown[], ReturnType<typeof commandCall>]>([
    [
      'KeshMessage',
      ['GetBookshelf', null, null],
      { name: 'GetBookshelf', property: null, data: null },
    ],
    [
      'KeshMessage',
      ['GetMagazineList', { Offset: 0, Count: 20 }, { magazineNameId: 1 }],
      { name: 'GetMagazineList', property: { Offset: 0, Count: 20 }, data: { magazineNameId: 1 } },
    ],
    [
      'KeshMessageEncrypt',
      ['BuyItem', { cardNumber: '1' }, { payId: 301 }, { cardNumber: true }],
      {
        name: 'BuyItem',
        property: { cardNumber: '1' },
        data: { payId: 301 },
        flags: { cardNumber: true },
      },
    ],
    [
      'SearchNews',
      [{ Offset: 0, Count: 20 }, { searchConditions: [] }],
      { name: 'SearchNews', property: { Offset: 0, Count: 20 }, data: { searchConditions: [] } },
    ],
    ['ReaderMode', [1], { name: 'ReaderMode', property: null, data: 1 }],
    ['GetLocalNews', [], { name: 'GetLocalNews', property: null, data: null }],
    ['KeshMessage', ['ReaderMode', null, 2], { name: 'ReaderMode', property: null, data: 2 }],
    // A command of the KeshMessage channel is not an event of its own.
    ['GetBookshelf', [null, null], null],
    ['KeshMessage', ['DropTables', null, null], null],
    ['KeshMessage', ['__proto__', null, null], null],
    ['KeshMessageImage', ['GetBookshelf', 'http://x/1.png', null], null],
    ['toString', [], null],
  ])('%s %j', (event, values, call) => {
    expect(commandCall(event, values)).toEqual(call);
  });
});

/** A native part over a fake server that records every command it is sent. */
function nativeOverFakeServer() {
  const commands: { name: string; body: unknown }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.pathname === '/api/accounts') {
      return new Response(JSON.stringify({ id: 1000001, password: 'abcdefabcdef' }), {
        status: 201,
      });
    }
    const name = url.pathname.replace('/api/command/', '');
    commands.push({ name, body: JSON.parse(String(init?.body ?? 'null')) });
    if (name === 'GetNewsContent') {
      return new Response(JSON.stringify({ title: 't', body: '', newsId: 1 }), { status: 200 });
    }
    return new Response(name === 'SearchNews' ? '{"NewsList":[]}' : '{}', { status: 200 });
  };
  const service = new ActionService({
    fetch: fetchFn,
    store: memoryStore(),
    offline: new OfflineStore(`native-table-${process.pid}-${Math.random()}`),
    log: () => {},
  });
  return { service, commands };
}

describe('each command of the table', () => {
  it.each(
    served('server').filter((name) => COMMAND_CHANNELS[name].channel !== 'KeshMessageEncrypt'),
  )('KeshMessage %s goes to the content server once, with its two objects', async (name) => {
    const { service, commands } = nativeOverFakeServer();
    const answer = await service.handle('KeshMessage', [name, null, { x: 1 }]);
    expect(answer?.ok).toBe(true);
    expect(commands).toEqual([{ name, body: { property: null, data: { x: 1 } } }]);
  });

  it.each(onOwnEvent)('%s is served as an event of its own name', async (name) => {
    const { service, commands } = nativeOverFakeServer();
    const values = COMMAND_CHANNELS[name].servedBy === 'native' ? [2] : [null, { x: 1 }];
    const answer = await service.handle(name, values);
    expect(answer?.ok).toBe(true);
    const sent = commands.filter((c) => c.name === name);
    expect(sent).toEqual(
      COMMAND_CHANNELS[name].servedBy === 'native'
        ? []
        : [{ name, body: { property: null, data: { x: 1 } } }],
    );
  });

  it.each(served('native'))('%s is answered by the native part on any channel', async (name) => {
    const { service, commands } = nativeOverFakeServer();
    const answer = await service.handle('KeshMessage', [name, null, 2]);
    expect(answer?.ok).toBe(true);
    expect(commands.filter((c) => c.name === name)).toEqual([]);
  });

  it.each([
    ['KeshMessage', ['NoSuchCommand', null, null]],
    ['KeshMessageImage', ['GetBookshelf', 'http://x/1.png', null]],
    ['QueryAccount', [null, null]],
  ])('%s %j answers 400 and sends nothing', async (event, values) => {
    const { service, commands } = nativeOverFakeServer();
    expect(await service.handle(event, values)).toEqual({
      ok: false,
      text: '{"errorCode":400}',
    });
    expect(commands).toEqual([]);
  });
});
