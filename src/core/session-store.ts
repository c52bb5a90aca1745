import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_BACKEND } from '../platform/key-value-backend';
import { CREDENTIALS } from '../platform/ports';
import type { Event, Group, Player } from './records';

/** The keys of the session store and the type of the value each holds. */
export const StoreKeys = {
  token: 'token',
  profile: 'profile',
  selectedEvent: 'selected_event',
  currentGroup: 'current_group',
  savedSession: 'saved_session',
  version: 'version',
} as const;

export interface SavedSession {
  mode: 'BASIC' | 'FACEBOOK';
  /** The email address of a "BASIC" session. */
  user?: string;
}

export interface StoreValues {
  token: string;
  profile: Player;
  selected_event: Event;
  current_group: Group;
  saved_session: SavedSession;
  version: string;
}

export type StoreKey = keyof StoreValues;

/** The remembered password's key in the credential store, one per email address. */
export function savedPasswordKey(email: string): string {
  return `password:${email}`;
}

/** An email address as the backend tells accounts apart: case and outer blanks aside. */
const addressKey = (email: string) => email.trim().toLowerCase();

/** Whether two email addresses name one account: the backend ignores case and outer blanks. */
export function sameAddress(one: string, other: string): boolean {
  return addressKey(one) === addressKey(other);
}

/**
 * The key of the device proofs a backend gave this device, one per account (by email address),
 * as `[address, proof]` pairs, oldest first. They sit beside the session but are not part of it:
 * ending a session keeps them, so the next sign-in to the account still proves the device.
 */
const DEVICE_PROOFS = 'device_proofs';
/** The accounts whose proof is kept: a phone signs in to a few. */
const DEVICE_PROOFS_KEPT = 10;

/**
 * The session's key-value store. Values are kept as JSON; operations run one after another in
 * the order they are issued, so a read issued after a write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly backend = inject(KEY_VALUE_BACKEND);
  private readonly credentials = inject(CREDENTIALS);
  private queue: Promise<unknown> = Promise.resolve();

  /** Resolves once the store can be used (the backend needs no opening; kept for callers). */
  ready(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      return text === null ? undefined : (JSON.parse(text) as StoreValues[K]);
    });
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    return this.enqueue(() => this.backend.set(key, JSON.stringify(value)));
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  /**
   * Removes every key of the session, and every remembered password with them. The device proofs
   * stay: they prove only that this device signed in to an account before, and without them a
   * stranger's wrong passwords would make the next sign-in wait.
   */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const proofs = await this.backend.get(DEVICE_PROOFS).catch(() => null);
      await this.backend.clear();
      await this.credentials.clear();
      // Best effort: a proof lost here only makes the next sign-in count as a new device's.
      if (proofs !== null) await this.backend.set(DEVICE_PROOFS, proofs).catch(() => undefined);
    });
  }

  /** The device proof kept for the account of `email`, if a backend gave one. */
  deviceProof(email: string): Promise<string | undefined> {
    return this.enqueue(async () => {
      const key = addressKey(email);
      return (await this.deviceProofs()).find(([address]) => address === key)?.[1];
    });
  }

  /** Keeps `proof` for the account of `email`, in place of its earlier one. */
  keepDeviceProof(email: string, proof: string): Promise<void> {
    return this.enqueue(async () => {
      const key = addressKey(email);
      const others = (await this.deviceProofs()).filter(([address]) => address !== key);
      const kept = [...others, [key, proof]].slice(-DEVICE_PROOFS_KEPT);
      await this.backend.set(DEVICE_PROOFS, JSON.stringify(kept));
    });
  }

  /**
   * Replaces the saved sign-in. The password of the session it replaces is removed; a "BASIC"
   * session's password is kept in the credential store only, never here.
   */
  saveSession(session: SavedSession, password?: string): Promise<void> {
    return this.enqueue(async () => {
      const previous = await this.backend.get(StoreKeys.savedSession);
      const earlier = previous === null ? undefined : (JSON.parse(previous) as SavedSession);
      if (earlier?.mode === 'BASIC' && earlier.user !== undefined) {
        await this.credentials.remove(savedPasswordKey(earlier.user));
      }
      if (session.mode === 'BASIC' && session.user !== undefined && password !== undefined) {
        await this.credentials.set(savedPasswordKey(session.user), password);
      }
      await this.backend.set(StoreKeys.savedSession, JSON.stringify(session));
    });
  }

  /**
   * After the password of `email` was changed: when the saved sign-in is an email sign-in for
   * that address, its remembered password becomes `password`, so the next start still signs in.
   * Any other saved sign-in is left alone. Answers whether the password was replaced.
   */
  renewSavedPassword(email: string, password: string): Promise<boolean> {
    return this.enqueue(async () => {
      const text = await this.backend.get(StoreKeys.savedSession);
      const saved = text === null ? undefined : (JSON.parse(text) as SavedSession);
      if (saved?.mode !== 'BASIC' || saved.user === undefined || !sameAddress(saved.user, email)) {
        return false;
      }
      // Keyed by the address as the saved sign-in holds it, which is what the start reads.
      await this.credentials.set(savedPasswordKey(saved.user), password);
      return true;
    });
  }

  /** The remembered password of a "BASIC" session, or null when none is kept. */
  savedPassword(email: string): Promise<string | null> {
    return this.enqueue(() => this.credentials.get(savedPasswordKey(email)));
  }

  private async deviceProofs(): Promise<[string, string][]> {
    const text = await this.backend.get(DEVICE_PROOFS);
    const pairs: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(pairs)
      ? pairs.filter(
          (pair): pair is [string, string] =>
            Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
        )
      : [];
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
