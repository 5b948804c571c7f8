// The build-time settings as read from an environment of texts: the app reads them from
// its build's import.meta.env, the build itself to name the content server in the pages'
// security policy. Pure, so both can use it.

export interface BuildSettings {
  /** The content server's address, given to the native part and used for pictures. */
  serverAddress: string;
  serverPort: number;
  serverTimeoutMs: number;
  /** Pictures come straight from the content server on their own port. */
  picturePort: number;
  /** The wait between UI ready and start-up when the native part is present. */
  startupDelayMs: number;
  bannerAdUnit: string;
  fullScreenAdUnit: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function textSetting(value: string | boolean | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function numberSetting(value: string | boolean | undefined, fallback: number): number {
  const text = textSetting(value);
  const parsed = text === undefined ? NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

const TEST_AD_UNIT = 'ca-app-pub-0000000000000000/0000000000';

export function buildSettingsFrom(env: Env): BuildSettings {
  return {
    serverAddress: textSetting(env.VITE_SERVER_ADDRESS) ?? '127.0.0.1',
    serverPort: numberSetting(env.VITE_SERVER_PORT, 1111),
    serverTimeoutMs: numberSetting(env.VITE_SERVER_TIMEOUT_MS, 20000),
    picturePort: numberSetting(env.VITE_PICTURE_PORT, 8080),
    startupDelayMs: numberSetting(env.VITE_STARTUP_DELAY_MS, 4000),
    bannerAdUnit: textSetting(env.VITE_AD_UNIT) ?? TEST_AD_UNIT,
    fullScreenAdUnit: textSetting(env.VITE_AD_UNIT) ?? TEST_AD_UNIT,
  };
}

/** "http://host:port", the host in brackets when it is an IPv6 address. */
export function httpOrigin(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}
