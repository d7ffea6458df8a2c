// A real HTTP server on 127.0.0.1 for tests of the HTTP layer: it records every request as
// it arrived on the wire and answers with whatever the running case sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, escapes included. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
}

export type Responder = (request: RecordedRequest) => Reply;

export interface TestServer {
  /** The base address with the "/api" path, as the app is configured with it. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets how later requests are answered; the default answers 200 with the body "{}". */
  respond(responder: Responder): void;
  /** Answers every later request with this status and the JSON encoding of the value. */
  respondJson(status: number, value: unknown): void;
  /** Forgets the recorded requests and goes back to the default answer. */
  reset(): void;
  close(): Promise<void>;
}

const defaultResponder: Responder = () => ({ status: 200, body: '{}' });

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let responder = defaultResponder;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = responder(recorded);
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    respond(next) {
      responder = next;
    },
    respondJson(status, value) {
      responder = () => ({ status, body: JSON.stringify(value) });
    },
    reset() {
      requests.length = 0;
      responder = defaultResponder;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** A base address on which nothing listens: a server is started and closed again to free a port. */
export async function unusedBaseUrl(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.baseUrl;
}

/** The message that the platform's fetch fails with when nothing listens at the address. */
export async function transportMessage(url: string): Promise<string> {
  try {
    await fetch(url);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`a server answered at ${url}`);
}

/** The message that the JSON reader fails with for this text. */
export function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${JSON.stringify(text)} is valid JSON`);
}
