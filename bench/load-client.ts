/**
 * The server bench's load generator, run in worker threads of its own (`server.ts` compiles it and
 * starts them): each worker drives its share of the clients, every client sending the same request
 * again and again over its own keep-alive connection, one at a time. The requests go as prepared
 * bytes and the replies are read by status, headers and Content-Length only, so that the clients
 * cost the machine far less than the servers they measure and the latency is mostly the server's.
 */
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadWorkerData {
  host: string;
  port: number;
  /** One HTTP/1.1 request per client, as the whole text to send. */
  requests: string[];
  /** Requests per client before the clock runs. */
  warmUp: number;
  /** Requests per client while it runs. */
  count: number;
}

/** From a worker: ready after the warm-up (then it waits for "go"), the latencies, or a failure. */
export type LoadWorkerMessage = { ready: true } | { latencies: Float64Array } | { error: string };

const HEADERS_END = Buffer.from('\r\n\r\n');

/** One client: a connection that answers each request it is sent with the reply's status. */
class Client {
  private buffered: Buffer = Buffer.alloc(0);
  private waiting?: { resolve: (status: number) => void; reject: (error: Error) => void };

  private constructor(
    private readonly socket: Socket,
    private readonly request: Buffer,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('the server closed the connection')));
  }

  static open(host: string, port: number, request: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port }, () => {
        socket.off('error', reject);
        resolve(new Client(socket, Buffer.from(request)));
      });
      socket.once('error', reject);
    });
  }

  send(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(this.request);
    });
  }

  close(): void {
    this.socket.removeAllListeners('close');
    this.socket.destroy();
  }

  private received(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const headersEnd = this.buffered.indexOf(HEADERS_END);
    if (headersEnd < 0) return;
    const head = this.buffered.toString('latin1', 0, headersEnd);
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
    if (!status || length === undefined) {
      this.fail(new Error(`a reply without status or Content-Length: ${head}`));
      return;
    }
    const end = headersEnd + HEADERS_END.length + Number(length);
    if (this.buffered.length < end) return;
    if (this.buffered.length > end) {
      this.fail(new Error('bytes beyond the reply, which no request asked for'));
      return;
    }
    this.buffered = Buffer.alloc(0);
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.resolve(status);
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }
}

/**
 * Sends `count` requests from every client. Meanwhile the worker's event loop polls without
 * sleeping: a reply then never has to wake a sleeping client thread, a cost that the kernel
 * charges to the server's write and that grows as the server slows (on this machine a floor given
 * 3 µs more work per request took 8 µs more CPU time with sleeping clients, 2 µs with polling ones).
 */
async function run(clients: Client[], count: number, latencies?: Float64Array): Promise<void> {
  let next = 0;
  let running = true;
  const poll = () => {
    if (running) setImmediate(poll);
  };
  poll();
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const status = await client.send();
        if (latencies) latencies[next++] = performance.now() - started;
        if (status !== 200) throw new Error(`a reply with status ${status}`);
      }
    }),
  ).finally(() => (running = false));
}

async function main(port: NonNullable<typeof parentPort>, data: LoadWorkerData): Promise<void> {
  const post = (message: LoadWorkerMessage, transfer: ArrayBuffer[] = []) =>
    port.postMessage(message, transfer);
  const clients = await Promise.all(
    data.requests.map((request) => Client.open(data.host, data.port, request)),
  );
  try {
    await run(clients, data.warmUp);
    const go = new Promise((resolve) => port.once('message', resolve));
    post({ ready: true });
    await go;
    const latencies = new Float64Array(clients.length * data.count);
    await run(clients, data.count, latencies);
    post({ latencies }, [latencies.buffer as ArrayBuffer]);
  } finally {
    for (const client of clients) client.close();
  }
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as LoadWorkerData).catch((error: unknown) =>
    port.postMessage({
      error: String((error instanceof Error && error.stack) || error),
    } satisfies LoadWorkerMessage),
  );
}
