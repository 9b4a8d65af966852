/** Stands in for XMLHttpRequest: keeps what was sent and lets the test play the network. */
export class FakeXhr {
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: string | null = null;
  status = 0;
  statusText = '';
  responseText = '';
  aborted = false;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  static readonly factory = () => {
    const xhr = new FakeXhr();
    FakeXhr.made.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  };

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: string): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  /** The browser reports that `loaded` of the body's bytes have gone. */
  progress(loaded: number): void {
    this.upload.onprogress?.({ loaded, total: this.body?.length ?? 0, lengthComputable: true } as ProgressEvent);
  }
  /** The whole body has gone, and the server answers. */
  answer(body: unknown, status = 200): void {
    this.upload.onload?.();
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}
