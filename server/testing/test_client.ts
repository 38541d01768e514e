/*
 * Starts a real service for a test and talks to it over HTTP with `fetch`. `TestService.start`
 * launches it, `signIn` yields a token, and `call` with its shortcuts sends requests using that
 * token; each reply is turned into an `Answer` whatever its status. Tests must end with `close`,
 * which also fails the test if the service recorded an answer that breaks the published contract.
 */
import { type RunningServer, type ServerOptions, startServer } from '../app';

/** Requests in the forms the courier app sends them. */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // An empty or non-JSON body leaves `json` undefined instead of throwing, so a test can still
    // check the status and `text`.
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export class TestService {
  private constructor(
    readonly server: RunningServer,
    /** Whether its answers are held to the published document. */
    private readonly checked: boolean,
  ) {}

  static async start(options: ServerOptions = {}): Promise<TestService> {
    const settings = { dev: true, checkContract: true, ...options };
    // The check needs both settings, because `close` reads the violations from a `/dev` route.
    return new TestService(await startServer(settings), settings.dev && settings.checkContract);
  }

  get url(): string {
    return this.server.url;
  }

  /** Closes the service; fails when it gave an answer outside the published document. */
  async close(): Promise<void> {
    let broken: unknown[] = [];
    try {
      if (this.checked) {
        const { json } = await this.dev('GET', '/contract');
        // Violations on any other side are passed over, so a test may send malformed requests on
        // purpose.
        broken = json.violations.filter((v: { side: string }) => v.side === 'answer');
      }
    } finally {
      // Closes the service even when reading the violations fails; the error about them is thrown
      // only afterwards.
      await this.server.close();
    }
    if (broken.length) {
      throw new Error(`Answers outside server/openapi.json: ${JSON.stringify(broken, null, 2)}`);
    }
  }

  async requestToken(phone: string, password: string): Promise<Answer> {
    return answer(
      await fetch(`${this.url}/api/auth/token_by_password/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ phone, password, platform: 'android' }),
      }),
    );
  }

  /** Signs in and returns the token; the demo courier unless told otherwise. */
  async signIn(phone = this.server.demo.phone, password = this.server.demo.password) {
    const { status, json } = await this.requestToken(phone, password);
    if (status !== 200) throw new Error(`sign-in answered ${status}`);
    return json.access_token as string;
  }

  /** An authorised request with the app's header set; `body` is sent as JSON when given. */
  async call(
    token: string | null,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // A string body goes out untouched, which allows invalid JSON. A null token sends the text
    // `Token null`. Extra headers replace a default only when spelled the same: `Content-Type`
    // beside `Content-type` would be joined with it.
    return answer(
      await fetch(`${this.url}${path}`, {
        method,
        headers: {
          'Content-type': 'application/json',
          Accept: 'application/json',
          Authorization: `Token ${token}`,
          ...headers,
        },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  }

  orders(token: string) {
    return this.call(token, 'GET', '/api/courier/orders/');
  }

  signal(token: string, id: string | number, signal: string, comment: string | null = null) {
    return this.call(token, 'POST', `/api/courier/orders/${id}/signal/`, { comment, signal });
  }

  async dev(method: string, path: string, body?: unknown): Promise<Answer> {
    return answer(
      await fetch(`${this.url}/dev${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  }
}
