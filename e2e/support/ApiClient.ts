/** What the server answered: the HTTP status and the decoded JSON body (null when the body is not JSON). */
export interface ApiAnswer<T> {
  status: number;
  body: T;
}

/** A loose default for answers a test only pokes into; name a shape with the type parameter instead. */
export type ApiBody = Record<string, unknown>;

type Query = Record<string, string | number | boolean | undefined>;

/**
 * Talks to the server under test the way the client does (JSON, both token headers), so a journey can
 * find seeded records and check a change's effect through the API.
 */
export class ApiClient {
  constructor(
    readonly baseURL: string,
    private readonly demoPassword: string,
    private readonly token: string | null = null,
  ) {}

  get signedIn(): boolean {
    return this.token !== null;
  }

  /** Signs in (a demo user by default, with this run's demo password) and returns a client carrying the token. */
  async signIn(username = "stores", password = this.demoPassword): Promise<ApiClient> {
    const answer = await this.post<{ token?: unknown; message?: unknown }>("/api/login", {
      username,
      password,
    });
    if (answer.status !== 200 || typeof answer.body?.token !== "string" || answer.body.token === "") {
      throw new Error(
        `Signing in as ${username} failed with ${answer.status}: ${String(answer.body?.message)}`,
      );
    }
    return new ApiClient(this.baseURL, this.demoPassword, answer.body.token);
  }

  get<T = ApiBody>(path: string, query: Query = {}): Promise<ApiAnswer<T>> {
    const url = new URL(path, this.baseURL);
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined) url.searchParams.set(key, String(value));
    }
    return this.send<T>("GET", url);
  }

  post<T = ApiBody>(path: string, body?: unknown): Promise<ApiAnswer<T>> {
    return this.send<T>("POST", new URL(path, this.baseURL), body);
  }

  private async send<T>(method: string, url: URL, body?: unknown): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (this.token !== null) {
      headers.Authorization = `Bearer ${this.token}`;
      headers["X-Auth-Token"] = this.token;
    }
    const answer = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await answer.text();
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(text);
    } catch {
      // not JSON: the body stays null so a test sees that plainly
    }
    return { status: answer.status, body: decoded as T };
  }
}
