// A real WebSocket server on 127.0.0.1 for tests of the live client: it hands each connection
// to the test, which reads what the client sent and pushes or closes as the case needs.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface LiveConnection {
  /** The request target as the client sent it. */
  url: string;
  /** The next message the client sends, parsed. */
  nextMessage(): Promise<unknown>;
  push(message: unknown): void;
  pushRaw(text: string): void;
  close(code: number): void;
  /** The close code once the connection has ended. */
  closed: Promise<number>;
}

export interface LiveTestServer {
  /** The base address with the "/api" path, as the app is configured with it. */
  baseUrl: string;
  nextConnection(): Promise<LiveConnection>;
  connectionCount(): number;
  close(): Promise<void>;
}

/** Items in arrival order, each handed to the first waiter. */
function queue<T>() {
  const items: T[] = [];
  const waiters: ((item: T) => void)[] = [];
  return {
    put(item: T) {
      const waiter = waiters.shift();
      if (waiter) waiter(item);
      else items.push(item);
    },
    take(): Promise<T> {
      const item = items.shift();
      if (item !== undefined) return Promise.resolve(item);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

export async function startLiveTestServer(): Promise<LiveTestServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const connections = queue<LiveConnection>();
  const sockets: WebSocket[] = [];

  server.on('connection', (socket, request) => {
    sockets.push(socket);
    const messages = queue<unknown>();
    socket.on('message', (data) => messages.put(JSON.parse(String(data))));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    connections.put({
      url: request.url ?? '',
      nextMessage: () => messages.take(),
      push: (message) => socket.send(JSON.stringify(message)),
      pushRaw: (text) => socket.send(text),
      close: (code) => socket.close(code),
      closed,
    });
  });

  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    nextConnection: () => connections.take(),
    connectionCount: () => sockets.length,
    close() {
      for (const socket of sockets) socket.terminate();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
