import type { Transporter } from 'nodemailer';
import type { KovaDatabase } from './db';
import { recordMessage, setMessageStatus, type OutboxStatus } from './outbox-store';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure?: boolean;
  user?: string;
  pass?: string;
  /** Sender address, for example "KOVA <no-reply@example.org>". */
  from: string;
}

export interface PushSettings {
  /** OneSignal app id. */
  appId: string;
  /** OneSignal REST API key. */
  apiKey: string;
  /** Notification endpoint; OneSignal's own by default. */
  apiUrl?: string;
}

/** A member of a team, as the push service knows the member's devices. */
export interface PushRecipient {
  id: string;
  email?: string;
  facebook?: string;
}

type PushFilter = { field: 'tag'; key: string; relation: '='; value: string } | { operator: 'OR' };

/** (team tag and email tag) or (team tag and fbid tag), for each identity of each member. */
export function teamFilters(teamId: string, members: PushRecipient[]): PushFilter[] {
  const tag = (key: string, value: string): PushFilter => ({
    field: 'tag',
    key,
    relation: '=',
    value,
  });
  const filters: PushFilter[] = [];
  for (const member of members) {
    for (const [key, value] of [
      ['email', member.email],
      ['fbid', member.facebook],
    ] as const) {
      if (!value) continue;
      if (filters.length > 0) filters.push({ operator: 'OR' });
      filters.push(tag('current_group', teamId), tag(key, value));
    }
  }
  return filters;
}

const ONESIGNAL_URL = 'https://api.onesignal.com/notifications';

/**
 * Messages for players (recovery mails, team alerts). Every message is recorded; it is sent by
 * SMTP or by the push service's REST API only when their settings are given, and otherwise stays
 * in the outbox with the status "guardado" for the organiser to read.
 */
export class Outbox {
  private readonly inFlight = new Set<Promise<void>>();
  private readonly transport?: Promise<Transporter>;

  constructor(
    private readonly db: KovaDatabase,
    private readonly settings: {
      smtp?: SmtpSettings;
      push?: PushSettings;
      log?: (text: string) => void;
    },
  ) {
    const smtp = settings.smtp;
    if (smtp) {
      // Loaded only when mail is configured: the mail library costs an idle server about 5 MB.
      this.transport = import('nodemailer').then((loaded) =>
        loaded.default.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure ?? false,
          ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass ?? '' } } : {}),
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        }),
      );
      // A failure to load shows on each mail's status (see `track`), not as a stray rejection.
      this.transport.catch(() => undefined);
    }
  }

  mail(to: string, subject: string, text: string): number {
    const seq = this.record(
      'mail',
      to,
      subject,
      text,
      {},
      this.transport ? 'pendiente' : 'guardado',
    );
    const transport = this.transport;
    const from = this.settings.smtp?.from;
    if (transport && from)
      this.track(
        seq,
        transport
          .then((ready) => ready.sendMail({ from, to, subject, text }))
          .then(() => undefined),
      );
    return seq;
  }

  /**
   * A push notification to the team's members: every device tagged with the team (tag
   * `current_group`) and with a member's identity (tag `email` or `fbid`). The app never removes
   * the team tag, so a device of a former member still carries it; the identity keeps the alert
   * from reaching it.
   */
  teamAlert(teamId: string, title: string, message: string, members: PushRecipient[]): number {
    const memberIds = members.map((m) => m.id);
    const filters = teamFilters(teamId, members);
    // Without a single identity there is nobody to address: an empty filter list would reach
    // every device of the app.
    const push = filters.length > 0 ? this.settings.push : undefined;
    const seq = this.record(
      'push',
      `current_group=${teamId}`,
      title,
      message,
      { group_id: teamId, members: memberIds },
      push ? 'pendiente' : 'guardado',
    );
    if (push) this.track(seq, this.sendPush(push, filters, title, message));
    return seq;
  }

  /** Waits for the messages being sent. */
  async flush(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private async sendPush(
    push: PushSettings,
    filters: PushFilter[],
    title: string,
    message: string,
  ): Promise<void> {
    const response = await fetch(push.apiUrl ?? ONESIGNAL_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Key ${push.apiKey}` },
      body: JSON.stringify({
        app_id: push.appId,
        target_channel: 'push',
        headings: { en: title, es: title },
        contents: { en: message, es: message },
        filters,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok)
      throw new Error(
        `push service answered ${response.status}: ${(await response.text()).slice(0, 200)}`,
      );
  }

  private record(
    kind: 'mail' | 'push',
    recipient: string,
    subject: string,
    body: string,
    payload: object,
    status: OutboxStatus,
  ): number {
    return recordMessage(this.db, { kind, recipient, subject, body, payload, status });
  }

  private track(seq: number, sending: Promise<void>): void {
    const done = sending.then(
      () => {
        this.setStatus(seq, 'enviado', null);
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        this.setStatus(seq, 'fallido', text);
        this.settings.log?.(`No se pudo enviar el mensaje ${seq} de la bandeja de salida: ${text}`);
      },
    );
    this.inFlight.add(done);
    void done.finally(() => this.inFlight.delete(done));
  }

  private setStatus(seq: number, status: OutboxStatus, error: string | null): void {
    try {
      setMessageStatus(this.db, seq, status, error);
    } catch {
      // The database may already be closed when the server stops; the status then stays "pendiente".
    }
  }
}
