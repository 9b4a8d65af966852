import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

export interface ReceivedText {
  to: string;
  text: string;
  key: string | undefined;
}

/**
 * A stand-in SMS provider on loopback: it keeps every text posted to it, and
 * can be told to fail or to answer late.
 */
export class TestSmsGateway {
  readonly texts: ReceivedText[] = [];
  /** Status to answer with; 200 takes the text. */
  status = 200;
  /** Milliseconds before answering. */
  delayMs = 0;
  requests = 0;
  private server: http.Server | undefined;

  get url(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/send`;
  }

  async start(port = 0): Promise<this> {
    this.server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        this.requests++;
        setTimeout(() => {
          if (this.status === 200) {
            const { to, text } = JSON.parse(body) as { to: string; text: string };
            this.texts.push({ to, text, key: request.headers['x-api-key'] as string | undefined });
          }
          response.writeHead(this.status, { 'content-type': 'application/json' }).end('{}');
        }, this.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    return this;
  }

  /** The code in the newest text to the number. */
  codeFor(phNumber: string): string {
    const text = this.texts.filter((one) => one.to === phNumber).at(-1);
    const code = text?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code was sent to ${phNumber}`);
    return code;
  }

  close(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export async function testSmsGateway(t: TestContext): Promise<TestSmsGateway> {
  const gateway = await new TestSmsGateway().start();
  t.after(() => gateway.close());
  return gateway;
}
