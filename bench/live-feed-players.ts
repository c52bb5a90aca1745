/**
 * The live-feed bench's players, run in worker threads of their own (`live-feed.ts` compiles this
 * file and starts them), so that the clock of the console's socket in the main thread is not held
 * up by the players' requests: each player signs in, then claims every prize of the event, one
 * request at a time. Times are on the common clock (`performance.timeOrigin` + `now()`).
 */
import { parentPort, workerData } from 'node:worker_threads';

export interface PlayersWorkerData {
  base: string;
  eventId: string;
  password: string;
  emails: string[];
  /** The prizes to claim: public code and claim code. */
  prizes: [code: string, claim: string][];
}

export interface ClaimTiming {
  /** `<player id>:<public code>`, as the feed names the prize. */
  key: string;
  sent: number;
  answered: number;
}

/** From a worker: ready (then it waits for "go"), the timings once done, or a failure. */
export type PlayersWorkerMessage =
  { ready: true } | { claims: ClaimTiming[]; signIns: number[] } | { error: string };

const now = () => performance.timeOrigin + performance.now();

async function post(base: string, path: string, body: unknown, token?: string) {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function main(port: NonNullable<typeof parentPort>, data: PlayersWorkerData) {
  const go = new Promise((resolve) => port.once('message', resolve));
  port.postMessage({ ready: true } satisfies PlayersWorkerMessage);
  await go;
  const claims: ClaimTiming[] = [];
  const signIns: number[] = [];
  await Promise.all(
    data.emails.map(async (email) => {
      const start = now();
      const signedIn = await post(data.base, '/api/auth/basic', { email, password: data.password });
      signIns.push(now() - start);
      const token = signedIn['token'] as string;
      const id = (signedIn['profile'] as { _id: string })._id;
      for (const [code, claim] of data.prizes) {
        const sent = now();
        await post(
          data.base,
          '/api/user/addItem',
          { user: id, event: data.eventId, item: claim },
          token,
        );
        claims.push({ key: `${id}:${code}`, sent, answered: now() });
      }
    }),
  );
  port.postMessage({ claims, signIns } satisfies PlayersWorkerMessage);
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as PlayersWorkerData).catch((error: unknown) =>
    port.postMessage({ error: String(error) } satisfies PlayersWorkerMessage),
  );
}
