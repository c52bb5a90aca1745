/**
 * The benches' calls of a running server's JSON paths, typed by the contract: a body of the
 * path's type, and its reply. They go over keep-alive connections, as the app's web view sends
 * them.
 */
import { Agent, request } from 'node:http';
import type { ApiBody, ApiPath, ApiReply } from '../contract/api';

/** Enough connections for the server bench's 50 clients to set up at once. */
const agent = new Agent({ keepAlive: true, maxSockets: 50 });

/** Posts `body` to `path` of the server at `base`; answers the status and the reply's text. */
export function post<Path extends ApiPath>(
  base: URL,
  path: Path,
  body: NoInfer<ApiBody<Path>>,
  token?: string,
): Promise<{ status: number; body: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(payload),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error(`${path}: no answer within 10 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Closes the connections kept open for later calls. */
export function closeConnections(): void {
  agent.destroy();
}

/** Posts as `post` does and answers the parsed reply; a refusal fails the bench. */
export async function postAccepted<Path extends ApiPath>(
  base: URL,
  path: Path,
  body: NoInfer<ApiBody<Path>>,
  token?: string,
): Promise<ApiReply<Path>> {
  const reply = await post(base, path, body, token);
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${reply.body}`);
  return JSON.parse(reply.body) as ApiReply<Path>;
}
