// The content server's address, port and time-out, as the app sends them at start.
// Every later request reads them here.

const DEFAULT_PORT = 1111;
const DEFAULT_ADDRESS = '127.0.0.1';
const DEFAULT_TIMEOUT_MS = 20000;

// A host name, IPv4 or IPv6 address only: the address becomes part of a URL, so
// nothing that could add a path, a user or a query gets through.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.?)+$|^[0-9A-Fa-f:.]+$/;

export class ServerSettings {
  address = DEFAULT_ADDRESS;
  port = DEFAULT_PORT;
  timeoutMs = DEFAULT_TIMEOUT_MS;

  setAddress(value: unknown): void {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text.length > 0 && text.length <= 253 && HOST.test(text)) this.address = text;
  }

  setPort(value: unknown): void {
    const port = Number(value);
    if (Number.isInteger(port) && port > 0 && port < 65536) this.port = port;
  }

  setTimeout(value: unknown): void {
    const ms = Number(value);
    if (Number.isFinite(ms) && ms > 0) this.timeoutMs = ms;
  }

  /** e.g. http://127.0.0.1:1111 */
  baseUrl(): string {
    const host = this.address.includes(':') ? `[${this.address}]` : this.address;
    return `http://${host}:${this.port}`;
  }
}
