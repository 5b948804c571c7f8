/*
 * Checks how texts from the environment become typed settings and how a host and port become an
 * origin. Both functions are pure, so each test passes literal input and needs no set-up.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom, httpOrigin } from './buildSettings';

describe('build settings', () => {
  // Three routes lead to a default: an empty text counts as absent, 'x' turns into NaN, and the
  // time-out and delay are not given.
  it('takes the defaults for what is absent, empty or not a number', () => {
    expect(
      buildSettingsFrom({ VITE_SERVER_ADDRESS: '', VITE_SERVER_PORT: 'x', VITE_PICTURE_PORT: '' }),
    ).toMatchObject({
      serverAddress: '127.0.0.1',
      serverPort: 1111,
      picturePort: 8080,
      serverTimeoutMs: 20000,
      startupDelayMs: 4000,
    });
  });

  // The delay '0' must stay 0 and not become 4000, since only a number that is not finite falls
  // back. The one ad unit fills both the banner and the full-screen setting.
  it('reads what is given', () => {
    expect(
      buildSettingsFrom({
        VITE_SERVER_ADDRESS: 'news.example.la',
        VITE_SERVER_PORT: '8443',
        VITE_PICTURE_PORT: '9090',
        VITE_STARTUP_DELAY_MS: '0',
        VITE_AD_UNIT: 'unit-1',
      }),
    ).toMatchObject({
      serverAddress: 'news.example.la',
      serverPort: 8443,
      picturePort: 9090,
      startupDelayMs: 0,
      bannerAdUnit: 'unit-1',
      fullScreenAdUnit: 'unit-1',
    });
  });

  // A colon in the address marks it as IPv6 and brings the brackets, without which the port could
  // not be told from the address.
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['news.example.la', 1111, 'http://news.example.la:1111'],
    ['::1', 8080, 'http://[::1]:8080'],
  ])('the origin of %s on %d is %s', (address, port, origin) => {
    expect(httpOrigin(address, port)).toBe(origin);
  });
});
