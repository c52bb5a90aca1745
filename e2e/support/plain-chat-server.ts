import { type Server as HttpServer, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

/** A player's registration as the plain protocol carries it. */
interface Registration {
  username: string;
  groupId: string;
  avatar?: string;
}

/**
 * A chat backend that speaks the plain chat protocol and nothing more: "adduser" is acknowledged
 * with no argument, "sendchat" carries the text alone and is never acknowledged, and every line
 * goes back to the sender's team as "updatechat" with three arguments. Given `passOnTo`, every
 * request that is not for the chat socket goes to that server, so that the app can be served
 * from here with the reference server's API behind.
 */
export class PlainChatServer {
  private readonly http: HttpServer;
  readonly io: Server;
  /** Every "adduser" as the server received it: its profile. */
  readonly registrations: Registration[] = [];
  /** Every "sendchat" as the server received it: its arguments. */
  readonly received: unknown[][] = [];
  /** While set, acknowledgements of "adduser" wait until `release` is called. */
  holdRegistrations = false;
  /** The acknowledgements held back so far. */
  readonly held: (() => void)[] = [];

  constructor(options: { passOnTo?: string } = {}) {
    const target = options.passOnTo ? new URL(options.passOnTo) : undefined;
    this.http = createServer((incoming, outgoing) => {
      if (!target) {
        outgoing.writeHead(404).end();
        return;
      }
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          // The Host the player's browser asked for, as a reverse proxy keeps it: the addresses
          // the game server makes absolute (event pictures) then point at this origin.
          headers: incoming.headers,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.writeHead(502).end());
      incoming.pipe(upstream);
    });
    this.io = new Server(this.http, { serveClient: false });
    this.io.on('connection', (socket) => {
      let who: Registration | undefined;
      socket.on('adduser', (profile: Registration, ack: () => void) => {
        who = profile;
        this.registrations.push(profile);
        void socket.join(profile.groupId);
        if (this.holdRegistrations) this.held.push(() => ack());
        else ack();
      });
      socket.on('sendchat', (...args: unknown[]) => {
        this.received.push(args);
        if (!who) return;
        this.io.to(who.groupId).emit('updatechat', who.username, who.avatar ?? '', args[0]);
      });
    });
  }

  /** Starts listening; answers the server's address. */
  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.http.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** Sends the acknowledgements held back, and no longer holds any. */
  release(): void {
    this.holdRegistrations = false;
    for (const ack of this.held.splice(0)) ack();
  }

  close(): Promise<void> {
    this.http.closeAllConnections();
    return new Promise((resolve) => void this.io.close(() => resolve()));
  }
}
