/*
 * Drives real `ChatConnection` clients over socket.io against a `PlainChatServer` and compares
 * what each client reads with what the server recorded in `received`. Every test starts with its
 * own server, and `connection()` puts each client in `open` so that teardown can leave it.
 * `server` is shared and replaced halfway through the restart test, so teardown closes whichever
 * one is current.
 */
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainChatServer } from '../../e2e/support/plain-chat-server';
import { ChatConnection, type ChatMessage, type ChatProfile } from './chat-connection';

/**
 * The chat connection against a backend that speaks the plain chat protocol and nothing more:
 * "adduser" acknowledged with no argument, "sendchat" never acknowledged.
 */

let server: PlainChatServer;
let url: string;
const open: ChatConnection[] = [];

/**
 * Subscribes before any login, so lines go straight to `messages` instead of the connection's
 * `unheard` buffer. The shorter delays stand after the spread because they must win over those of
 * `RECONNECTION`.
 */
function connection() {
  const chat = new ChatConnection(
    url,
    async () => 'token',
    (address, options) =>
      io(address, { ...options, reconnectionDelay: 100, reconnectionDelayMax: 300 }),
  );
  const messages: ChatMessage[] = [];
  chat.getMessages().subscribe((message) => messages.push(message));
  open.push(chat);
  return { chat, messages };
}

const ana: ChatProfile = { username: 'Ana Uno', groupId: 'zorros', avatar: '' };
const beto: ChatProfile = { username: 'Beto Dos', groupId: 'zorros', avatar: '' };
const said = (messages: ChatMessage[], from: string) =>
  messages.filter((message) => message.from === from).map((message) => message.text);

beforeEach(async () => {
  server = new PlainChatServer();
  url = await server.listen();
});

afterEach(async () => {
  // Clients leave before the server closes: `leave` removes their listeners, so the shutdown
  // cannot set off a reconnection that outlives the test.
  for (const chat of open.splice(0)) chat.leave();
  await server.close();
});

describe('ChatConnection with a server of the plain protocol', () => {
  it('sends three lines written in a row, each once and in order, as the text alone', async () => {
    const a = connection();
    const b = connection();
    a.chat.login(ana);
    b.chat.login(beto);
    await vi.waitFor(() => expect(a.chat.isLoggedIn && b.chat.isLoggedIn).toBe(true));

    a.chat.sendMessage('uno');
    a.chat.sendMessage('dos');
    a.chat.sendMessage('tres');
    const lines = ['uno', 'dos', 'tres'];
    await vi.waitFor(() => expect(said(b.messages, ana.username)).toEqual(lines));
    await vi.waitFor(() => expect(said(a.messages, ana.username)).toEqual(lines));
    // Each entry holds the arguments of one "sendchat", so `['uno']` with nothing after it shows
    // that no line id was sent along.
    expect(server.received).toEqual(lines.map((text) => [text]));
  });

  it('sends a line written before the registration is acknowledged once it is', async () => {
    server.holdRegistrations = true;
    const a = connection();
    a.chat.login(ana);
    a.chat.sendMessage('antes de entrar');
    await vi.waitFor(() => expect(server.held).toHaveLength(1));
    expect(a.chat.isLoggedIn).toBe(false);

    server.release();
    await vi.waitFor(() => expect(a.chat.isLoggedIn).toBe(true));
    await vi.waitFor(() => expect(said(a.messages, ana.username)).toEqual(['antes de entrar']));
    expect(server.received).toEqual([['antes de entrar']]);
  });

  it('registers again after a server restart and sends what was written meanwhile, once', async () => {
    const a = connection();
    a.chat.login(ana);
    await vi.waitFor(() => expect(a.chat.isLoggedIn).toBe(true));
    a.chat.sendMessage('antes');
    await vi.waitFor(() => expect(said(a.messages, ana.username)).toEqual(['antes']));

    await server.close();
    await vi.waitFor(() => expect(a.chat.isLoggedIn).toBe(false));
    // Waits in `outgoing`, since nothing is sent while the socket is down.
    a.chat.sendMessage('durante');
    server = new PlainChatServer();
    // Takes the old port again, because the client keeps the address it was built with.
    await server.listen(Number(new URL(url).port));
    await vi.waitFor(() => expect(said(a.messages, ana.username)).toEqual(['antes', 'durante']), {
      timeout: 5000,
    });
    a.chat.sendMessage('después');
    await vi.waitFor(() =>
      expect(said(a.messages, ana.username)).toEqual(['antes', 'durante', 'después']),
    );
    // The new server starts its own record, so 'antes' would appear here only if the client had
    // sent it a second time.
    expect(server.received).toEqual([['durante'], ['después']]);
  });
});
