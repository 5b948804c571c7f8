// A person at the console, as a test drives it: one session cookie, forms sent with the token
// of the page they came from.

export interface ConsolePage {
  status: number;
  text: string;
  location: string | null;
  headers: Headers;
}

export class ConsoleClient {
  private cookie = '';
  private lastToken = '';

  constructor(private readonly base: string) {}

  private async request(path: string, init: RequestInit = {}): Promise<ConsolePage> {
    const response = await fetch(new URL(path, this.base), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: this.cookie },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      if (pair.startsWith('tovila_console=')) this.cookie = pair;
    }
    const text = await response.text();
    const token = /name="_csrf"\s+value="([^"]+)"/.exec(text)?.[1];
    if (token) this.lastToken = token;
    return {
      status: response.status,
      text,
      location: response.headers.get('location'),
      headers: response.headers,
    };
  }

  get(path: string): Promise<ConsolePage> {
    return this.request(path);
  }

  /** A form sent as a browser sends it; the token of the last page unless told otherwise. */
  post(path: string, fields: Record<string, string>, token: string | null = this.lastToken) {
    const body = new URLSearchParams({ ...fields, ...(token === null ? {} : { _csrf: token }) });
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
  }

  /** A form with a file, as a browser sends it (multipart); the token of the last page. */
  upload(path: string, form: FormData, token: string | null = this.lastToken) {
    if (token !== null) form.set('_csrf', token);
    return this.request(path, { method: 'POST', body: form });
  }

  /** Opens the sign-in page (for its token) and signs in; the answer of the sign-in. */
  async signIn(name: string, password: string): Promise<ConsolePage> {
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { name, password });
  }

  get hasSession(): boolean {
    return this.cookie !== '';
  }
}
