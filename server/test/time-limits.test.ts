/*
 * Checks that the server hangs up on clients that are too slow, and that a WebSocket chat outlives
 * the same limits. Each connection test starts its own server with limits of a fraction of a
 * second, plays the client over a raw socket and waits for the server to close it; afterEach then
 * stops that server. The last group starts no server and checks how limits are validated and read
 * from environment variables.
 */
import { connect, type Socket as RawSocket } from 'node:net';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { timeLimitsFromEnv } from '../src/settings';
import { resolveTimeLimits, type TimeLimits } from '../src/time-limits';
import { addPlayer, startTestServer, type TestServer } from './helpers';

/**
 * Stops after its last header, without the blank line that ends a header block, so sending it
 * alone leaves the headers unfinished. Callers that want a body add Content-Length and the blank
 * line.
 */
const HEAD =
  'POST /api/event/validate HTTP/1.1\r\nHost: kova\r\nContent-Type: application/json\r\n';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Opens a raw connection on which `behave` plays the client, and resolves with what the server
 * sent once the server has closed the connection.
 */
function untilClosed(url: string, behave: (socket: RawSocket) => void): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(Number(port), hostname, () => behave(socket));
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // Once this rejects, the close event that follows can no longer resolve the promise. Nothing
    // here sets a timeout: if the server never hangs up, the test runner's own limit ends the
    // test.
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

/** A body announced as 100 kB, sent one byte every 20 ms: never idle, not finished for half an hour. */
function trickle(socket: RawSocket): void {
  socket.write(`${HEAD}Content-Length: 100000\r\n\r\n`);
  const timer = setInterval(() => socket.write(' '), 20);
  socket.on('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  // Each row gives the limits, the number of connections, the client's behaviour and the expected
  // answer. The idle limit expects /^$/, a close without one byte of reply, where the header and
  // request limits answer 408.
  it.each<[string, Partial<TimeLimits>, number, (socket: RawSocket) => void, RegExp]>([
    ['connects and sends nothing', { headersMs: 200 }, 1, () => undefined, /^HTTP\/1.1 408 /],
    [
      'stalls halfway through its headers, a hundred times over',
      { headersMs: 200 },
      100,
      (socket) => socket.write(HEAD),
      /^HTTP\/1.1 408 /,
    ],
    [
      'stalls halfway through its body',
      { idleMs: 200 },
      1,
      (socket) => socket.write(`${HEAD}Content-Length: 100\r\n\r\n{"url":`),
      /^$/,
    ],
    [
      'sends its body so slowly that it never ends',
      { headersMs: 200, requestMs: 300 },
      1,
      trickle,
      /^HTTP\/1.1 408 /,
    ],
    [
      'keeps its connection open after a reply',
      { keepAliveMs: 200 },
      1,
      (socket) => socket.write('GET /api/no/existe HTTP/1.1\r\nHost: kova\r\n\r\n'),
      /^HTTP\/1.1 404 /,
    ],
  ])('has its connection closed when it %s', async (_case, limits, count, behave, answer) => {
    t = await startTestServer({ timeLimits: limits });
    const url = t.url;
    const answers = await Promise.all(
      Array.from({ length: count }, () => untilClosed(url, behave)),
    );
    for (const received of answers) expect(received).toMatch(answer);
  });

  it('keeps a chat connection open past every limit', async () => {
    t = await startTestServer({
      timeLimits: { headersMs: 100, requestMs: 200, idleMs: 100, keepAliveMs: 100 },
    });
    const player = await addPlayer(t, 'Chat Paciente');
    const chat = io(t.url, {
      auth: { token: player.token },
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        chat.once('connect', resolve);
        chat.once('connect_error', reject);
      });
      // A request opened now is closed only once the longest of the limits has passed.
      await untilClosed(t.url, trickle);
      expect(chat.connected).toBe(true);
      // A refusal is enough: any reply shows that the socket still carries messages both ways,
      // which the connected flag alone does not.
      const reply: unknown = await chat.timeout(5000).emitWithAck('adduser', { groupId: 'x' });
      expect(reply).toMatchObject({ ok: false });
    } finally {
      chat.close();
    }
  });
});

describe('time limit settings', () => {
  it.each<[string, Partial<TimeLimits>]>([
    ['zero', { headersMs: 0 }],
    ['negative', { idleMs: -5 }],
    ['a fraction', { keepAliveMs: 1.5 }],
    ['a header limit above the request limit', { headersMs: 20_000, requestMs: 10_000 }],
  ])('refuses %s', (_case, limits) => {
    expect(() => resolveTimeLimits(limits)).toThrow(/límite de tiempo/);
  });

  it('reads the limits from the environment and names a bad one', () => {
    // The text '5000' must come back as the number 5000. toEqual ignores keys set to undefined, so
    // the other limits may be absent or undefined.
    expect(timeLimitsFromEnv({ HEADERS_TIMEOUT_MS: '5000', IDLE_TIMEOUT_MS: '' })).toEqual({
      headersMs: 5000,
    });
    // '60s' must be refused whole, where parseInt would read it as 60.
    expect(() => timeLimitsFromEnv({ REQUEST_TIMEOUT_MS: '60s' })).toThrow(
      'REQUEST_TIMEOUT_MS no es válido: 60s',
    );
  });
});
