import type { ScannerMessage, ScannerSession } from '../../contract/scanner';
import { readGameCode } from './game-code';
import { scannerMessage } from './scanner-message';

/** The part of `fetch` the claimer uses. */
export type SendRequest = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface PrizeClaimerOptions {
  /** The player's id from the scanner's address; null when it has none. */
  userid: string | null;
  /** The backend address and headers the reader hands over. */
  session: Promise<ScannerSession>;
  send: SendRequest;
  /** Posts the message to the reader page. */
  post: (message: ScannerMessage) => void;
}

/**
 * Turns scanned texts into prize requests, one at a time: while a request is pending, texts are
 * dropped. A reply is passed on to the reader; a request without a usable reply passes nothing.
 */
export class PrizeClaimer {
  private processing = false;

  constructor(private readonly options: PrizeClaimerOptions) {}

  /** True from a request's start until its reply has been handled or it ended without one. */
  get pending(): boolean {
    return this.processing;
  }

  /** Handles one decoded text; resolves once its request, if any, has been handled. */
  async scanned(text: string): Promise<void> {
    if (this.processing) {
      console.log('A prize request is pending: scan dropped');
      return;
    }
    console.log(text);
    const claim = readGameCode(text, this.options.userid);
    if (!claim) return;
    this.processing = true;
    try {
      const { backend, headers } = await this.options.session;
      const response = await this.options.send(backend + claim.path, {
        method: 'POST',
        headers,
        body: JSON.stringify(claim.body),
      });
      const reply: unknown = JSON.parse(await response.text());
      this.options.post(scannerMessage(claim.kind, claim.code, response.status, reply));
    } catch (failure) {
      // No network, or a reply that is not JSON: the next scan tries again.
      console.log('The prize request got no usable reply', failure);
    } finally {
      this.processing = false;
    }
  }
}
