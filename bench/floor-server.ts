/**
 * The floor the game server is measured against: Fastify and socket.io on one port with nothing
 * of the game, built with the game server's own Fastify options (body and time limits), answering
 * the profile fetch with a reply recorded from the game server. Run as compiled JavaScript, as the
 * game server is (`processes.ts` builds it).
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { Server } from 'socket.io';
import { httpOptions } from '../server/src/http-options';
import { resolveTimeLimits } from '../server/src/time-limits';

async function main(): Promise<void> {
  const profileReply = readFileSync(process.env['FLOOR_PROFILE_REPLY'] ?? '');
  const app = Fastify(httpOptions({ timeLimits: resolveTimeLimits() }));
  new Server(app.server);
  app.post('/api/profile/getById', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(profileReply),
  );
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening on ${url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
