/** A fetch the test answers by hand, call by call. */
export class FakeFetch {
  private open: FakeCall[] = [];

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const call = new FakeCall(String(input), init);
    this.open.push(call);
    return call.response;
  };

  /** The unanswered calls to this URL, in the order they were made; they count as handled. */
  match(url: string): FakeCall[] {
    const found = this.open.filter((c) => c.url === url);
    this.open = this.open.filter((c) => c.url !== url);
    return found;
  }

  expectOne(url: string): FakeCall {
    const found = this.match(url);
    if (found.length !== 1) throw new Error(`expected one call to ${url}, found ${found.length}`);
    return found[0];
  }

  /** Fails when a call was made that no test looked at. */
  verify(): void {
    if (this.open.length > 0) throw new Error(`calls nobody answered: ${this.open.map((c) => c.url).join(', ')}`);
  }
}

export class FakeCall {
  readonly request: { method: string; headers: Headers; body: string | null; credentials?: RequestCredentials };
  readonly response: Promise<Response>;
  private readonly signal?: AbortSignal | null;
  private answer!: (response: Response) => void;
  private fail!: (err: unknown) => void;

  constructor(
    readonly url: string,
    init: RequestInit,
  ) {
    this.request = {
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : null,
      credentials: init.credentials,
    };
    this.response = new Promise<Response>((resolve, reject) => {
      this.answer = resolve;
      this.fail = reject;
    });
    this.signal = init.signal;
    this.signal?.addEventListener('abort', () => this.fail(new DOMException('The call was called off', 'AbortError')));
  }

  get cancelled(): boolean {
    return this.signal?.aborted ?? false;
  }

  /** Answers with this body: text as it is, anything else as JSON. */
  flush(body: unknown, init: { status?: number; statusText?: string; headers?: Record<string, string> } = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answer(new Response(text, { status: init.status ?? 200, statusText: init.statusText ?? 'OK', headers: init.headers }));
  }

  /** No connection: fetch rejects as a browser's does. */
  error(): void {
    this.fail(new TypeError('Failed to fetch'));
  }
}
