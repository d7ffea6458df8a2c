import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/**
 * The headers every answer carries: helmet's set, worked out once, and no-store, since answers
 * carry tokens and the caller's own record that no cache along the way may keep.
 */
export const SECURITY_HEADERS: readonly [string, string][] = (() => {
  const headers: [string, string][] = [];
  const collector = {
    setHeader: (name: string, value: unknown) => headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  helmet()({} as http.IncomingMessage, collector as unknown as http.ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers, ['Cache-Control', 'no-store']];
})();

export function setSecurityHeaders(response: http.ServerResponse): void {
  for (const [name, value] of SECURITY_HEADERS) response.setHeader(name, value);
}

const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The request address is not a valid URL.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The request address is too long.'],
};

/** Fastify's `frameworkErrors`: refusals made before routing, with the same headers and body as any other. */
export function frameworkError(error: Error & { code?: string }, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = FRAMEWORK_ERRORS[error.code ?? ''] ?? [500, 'Something went wrong on the server.'];
  setSecurityHeaders(reply.raw);
  void reply.status(status).send({ error: message });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Fastify's `clientErrorHandler`: a request that Node's parser refused (malformed, headers too
 * large, too slow) is answered on the bare socket, so the headers are written here by hand.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is malformed.'];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    const headers = [
      ...SECURITY_HEADERS,
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Content-Length', String(Buffer.byteLength(body))],
      ['Connection', 'close'],
    ];
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
