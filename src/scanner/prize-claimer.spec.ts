/*
 * Runs a PrizeClaimer against requests that stay open until the test settles them, so its state
 * can be checked while one is in flight. `claimer()` gives each test its own subject, whose
 * requests land in `sent` and whose messages land in `posted`. A test starts a scan without
 * awaiting it, lets `settle` bring it to its request, answers or fails that request, and only then
 * awaits the scan; awaiting sooner would hang, because the scan itself waits for the answer.
 */
import type { ScannerMessage, ScannerSession } from '../../contract/scanner';
import { spyOnLog } from '../testing/console-log';
import { PrizeClaimer, type SendRequest } from './prize-claimer';

const SESSION: ScannerSession = {
  type: 'SESSION',
  backend: 'http://backend.test',
  headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t0k' },
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  answer: (status: number, text: string) => void;
  fail: (reason: unknown) => void;
}

/**
 * A claimer whose requests wait until the test answers them; `logged` lists what it wrote to the
 * log, each line's first part (every text scanned is written there as it is).
 */
function claimer() {
  const log = spyOnLog();
  // Reads the spy when called, so it includes lines written after `claimer()` returned. The
  // failure passed as a second argument is left out; a test that needs it uses `log`.
  const logged = () => log.mock.calls.map(([first]) => first);
  const sent: Sent[] = [];
  const posted: ScannerMessage[] = [];
  const send: SendRequest = (url, init) =>
    new Promise((resolve, reject) => {
      // The body is parsed here so that tests compare its members, not the text or key order.
      sent.push({
        url,
        headers: init.headers,
        body: JSON.parse(init.body),
        answer: (status, text) => resolve({ status, text: async () => text }),
        fail: reject,
      });
    });
  const subject = new PrizeClaimer({
    userid: 'player1',
    session: Promise.resolve(SESSION),
    send,
    post: (message) => posted.push(message),
  });
  return { subject, sent, posted, log, logged };
}

/** Lets the claimer reach its request. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PrizeClaimer', () => {
  it('sends a game code to the backend with the session headers and posts the reply', async () => {
    const { subject, sent, posted, logged } = claimer();
    const done = subject.scanned('KOVA-ITEM=C1=ev1');
    // `scanned` awaits the session before it calls `send`, so `sent` is still empty right after
    // the call.
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: 'http://backend.test/api/user/addItem',
      headers: SESSION.headers,
      body: { user: 'player1', event: 'ev1', item: 'C1' },
    });
    sent[0]!.answer(200, JSON.stringify({ item: 'BOX', itemname: 'Botiquín' }));
    await done;
    // The reply's own members are kept beside `type` and `obj`, which come from the code scanned.
    expect(posted).toEqual([
      expect.objectContaining({ type: 'ITEM', obj: 'C1', item: 'BOX', itemname: 'Botiquín' }),
    ]);
    expect(subject.pending).toBe(false);
    expect(logged()).toEqual(['KOVA-ITEM=C1=ev1']);
  });

  it('drops every text while a request is pending, then takes the next one', async () => {
    const { subject, sent, posted, logged } = claimer();
    const first = subject.scanned('KOVA-TOKEN=T1=ev1');
    await settle();
    expect(subject.pending).toBe(true);
    // These two can be awaited without an answer, since they return at the pending check. The
    // second carries another code: what counts is the open request, not the text.
    await subject.scanned('KOVA-TOKEN=T1=ev1');
    await subject.scanned('KOVA-ITEM=C2=ev1');
    expect(sent).toHaveLength(1);
    sent[0]!.answer(409, JSON.stringify({ message: 'Ya obtuviste este token.' }));
    await first;
    // The same code again: a refusal releases the claimer, and no code is remembered as already
    // tried.
    const second = subject.scanned('KOVA-TOKEN=T1=ev1');
    await settle();
    expect(sent).toHaveLength(2);
    sent[1]!.answer(409, JSON.stringify({ message: 'Ya obtuviste este token.' }));
    await second;
    expect(posted.map((message) => message.message)).toEqual([
      'Ya obtuviste este token.',
      'Ya obtuviste este token.',
    ]);
    // Four scans give four lines, a dropped one writing the notice in place of its text.
    expect(logged()).toEqual([
      'KOVA-TOKEN=T1=ev1',
      'A prize request is pending: scan dropped',
      'A prize request is pending: scan dropped',
      'KOVA-TOKEN=T1=ev1',
    ]);
  });

  const offline = new TypeError('offline');
  it.each([
    {
      case: 'a reply that is not JSON',
      // Parsing fails at the first character, before the status is looked at, so even a 502 posts
      // no error message.
      end: (request: Sent) => request.answer(502, '<html>Bad gateway</html>'),
      failure: expect.any(SyntaxError),
    },
    {
      case: 'a request without a reply',
      end: (request: Sent) => request.fail(offline),
      failure: offline,
    },
  ])('$case posts nothing, says so in the log and scans again', async ({ end, failure }) => {
    const { subject, sent, posted, log } = claimer();
    const done = subject.scanned('KOVA-ITEM=C1=ev1');
    await settle();
    end(sent[0]!);
    await done;
    expect(posted).toEqual([]);
    expect(subject.pending).toBe(false);
    expect(log).toHaveBeenLastCalledWith('The prize request got no usable reply', failure);
    // Not awaited, because this second request is never answered; reaching `send` is enough to
    // show that the claimer was released.
    void subject.scanned('KOVA-ITEM=C1=ev1');
    await settle();
    expect(sent).toHaveLength(2);
  });

  it.each(['kova-item=C1=ev1', 'KOVA-PREMIO=C1=ev1', 'https://kova.cl'])(
    '"%s" sends nothing and leaves no request pending',
    async (text) => {
      const { subject, sent, posted, logged } = claimer();
      await subject.scanned(text);
      // Gives a request started without being awaited the time to show up in `sent`.
      await settle();
      expect(sent).toEqual([]);
      expect(posted).toEqual([]);
      expect(subject.pending).toBe(false);
      expect(logged()).toEqual([text]);
    },
  );
});
