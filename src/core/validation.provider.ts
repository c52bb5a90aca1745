import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { EntryCodeCheckReply, EntryCodeCheckRequest } from '../../contract/api';
import { ConfigProvider } from './config.provider';
import type { ValidationData } from './records';

/** Checks an event's entry code. */
@Injectable({ providedIn: 'root' })
export class ValidationProvider {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigProvider);

  constructor() {
    console.log('Hello ValidationProvider Provider');
  }

  /**
   * The reply's `valid` member (which may be absent). Goes without the bearer token; the reply
   * may come as JSON text. Every failure, an unreadable reply included, rejects with the plain
   * value false, so that a check that could not be made is told apart from a refused code.
   */
  async validate(validation: ValidationData, code: string): Promise<boolean | undefined> {
    try {
      const text = await firstValueFrom(
        this.http.post(
          this.config.eventoValidate,
          { url: validation.url, code } satisfies EntryCodeCheckRequest,
          {
            headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
            responseType: 'text',
          },
        ),
      );
      const reply: unknown = JSON.parse(text);
      if (!reply || typeof reply !== 'object') throw false;
      // A reply without `valid` is passed on as it is: absent.
      return (reply as Partial<EntryCodeCheckReply>).valid;
    } catch {
      throw false;
    }
  }
}
