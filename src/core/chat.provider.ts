import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { io } from 'socket.io-client';
import {
  ChatConnection,
  type ChatMessage,
  type ChatProfile,
  type PresenceNotice,
  type SocketFactory,
} from './chat-connection';
import { ConfigProvider } from './config.provider';
import { StoredDataProvider } from './stored-data.provider';

export type { ChatMessage, ChatProfile, PresenceNotice } from './chat-connection';

/** How the chat socket is made; tests may hand in their own. */
export const CHAT_SOCKET_FACTORY = new InjectionToken<SocketFactory>('CHAT_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => io,
});

/**
 * The team chat service: one connection to the backend's chat socket for the whole app run,
 * opened by `login` and closed by `leave` or by the end of the session. It never reports a
 * failure to its callers.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly config = inject(ConfigProvider);
  private readonly connection = new ChatConnection(
    this.config.URL,
    () => this.config.getToken(),
    inject(CHAT_SOCKET_FACTORY),
  );

  constructor() {
    console.log('Hello ChatProvider Provider');
    // The connection stands for the player whose token opened it: it ends with the session.
    inject(StoredDataProvider).onSessionEnd(() => this.leave());
  }

  /**
   * Registers the player in the team chat, opening the connection if needed (a new one when
   * another player's token opened the one there is).
   */
  login(profile: ChatProfile): void {
    this.connection.login(profile);
  }

  sendMessage(text: string): void {
    this.connection.sendMessage(text);
  }

  /**
   * Every "updatechat" line, delivered once to each current subscriber; the lines that came since
   * the last login while nobody listened go to the first one (the room opened after the login).
   */
  getMessages(): Observable<ChatMessage> {
    return this.connection.getMessages();
  }

  /** Every "updateusers" notice, unchanged, delivered once to each current subscriber. */
  getUsers(): Observable<PresenceNotice> {
    return this.connection.getUsers();
  }

  /** Closes the connection; the chat profile is kept. */
  leave(): void {
    this.connection.leave();
  }

  getIsLoggedIn(): boolean {
    return this.connection.isLoggedIn;
  }

  getChatProfile(): ChatProfile {
    return this.connection.chatProfile;
  }
}
