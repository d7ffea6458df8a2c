// Requests from a chosen loopback source address (any of 127.0.0.0/8 on Linux), so that one
// test can speak as many clients.
import http from 'node:http';
import type { Reply } from './harness';

export interface SourcedReply extends Reply {
  headers: http.IncomingHttpHeaders;
}

/**
 * Resolves whatever status comes back, so callers assert on `status`, and rejects when the request
 * itself errors. `agent: false` gives the call a connection of its own. The caller's `headers` are
 * spread last, so they can replace the JSON content type, the token or the length.
 */
export function callFrom(
  localAddress: string,
  url: string,
  method: string,
  path: string,
  { body, token, headers = {} }: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<SourcedReply> {
  const target = new URL(url + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(payload === undefined ? {} : { 'Content-Length': Buffer.byteLength(payload) }),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // An empty body fails to parse as well and is handed back as ''.
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Left as text for the assertion to show.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, headers: response.headers });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * `range(3)` gives [0, 1, 2] and `range(0)` gives an empty array.
 */
export const range = (n: number) => Array.from({ length: n }, (_, i) => i);
