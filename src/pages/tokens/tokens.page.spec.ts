import { TestBed } from '@angular/core/testing';
import { ProfileProvider } from '../../core/profile.provider';
import type { Event, Player, TokenDef } from '../../core/records';
import { FACEBOOK, type FacebookPort, type FacebookShareOptions } from '../../platform/ports';
import { APP_SETTINGS, parseSettings } from '../../platform/settings';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { sparse } from '../../testing/sparse-records';
import { TOKEN_PICTURE, TokensPage, shareQuote, sharePicture } from './tokens.page';

const EVENT_URL = `${BASE}/api/event/getByIds`;
const PROFILE_URL = `${BASE}/api/profile/getById`;
const EV = 'e0000000000000000000000a';
/**
 * The second token has no image on purpose: it exercises the fallback picture both in the list and
 * in the post.
 */
const TOKENS = sparse<TokenDef[]>([
  { tokencode: 'T1', tokenname: 'Insignia', desc: 'Primera', imgurl: 'https://pics.test/t1.png' },
  { tokencode: 'T2', tokenname: 'Linterna', desc: 'Segunda' },
]);
const EVENT = sparse<Event>({ _id: EV, name: 'Noche de Brujas', tokens: TOKENS });
/**
 * The won codes hold a duplicate and one, "NONE", that the event does not define. The list should
 * thus have three rows, not four or two.
 */
const PLAYER = sparse<Player>({
  _id: 'a0000000000000000000000a',
  profile: { rut: '12.345.678-9' },
  tokens: [{ event: EV, tokens: ['T2', 'T1', 'T2', 'NONE'] }],
});

/**
 * The share argument decides how a post ends: by default it succeeds, and a case can pass a
 * function that throws.
 */
async function open(share: () => Promise<void> = async () => undefined) {
  const shared: FacebookShareOptions[] = [];
  const facebook = {
    share: async (options: FacebookShareOptions) => {
      // Recorded before the outcome is decided, so the options of a failed post can be inspected
      // too.
      shared.push(options);
      return share();
    },
  } as unknown as FacebookPort;
  const bed = setUpPage([
    { provide: FACEBOOK, useValue: facebook },
    {
      provide: APP_SETTINGS,
      useValue: parseSettings(
        { URL: BASE, organiserSiteUrl: 'https://organiza.test' },
        'http://app.test',
      ),
    },
  ]);
  // Storage holds JSON text and is filled before the page is created, so the session, player and
  // chosen event are there when it starts loading.
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('profile', JSON.stringify(PLAYER));
  bed.backend.values.set('selected_event', JSON.stringify(EVENT));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const profiles = TestBed.inject(ProfileProvider);
  // Starts above zero, so that reading zero later proves the page cleared it.
  profiles.tokenBadges.set(2);
  const fixture = TestBed.createComponent(TokensPage);
  // The first change detection initialises the page; its event request is then left pending for
  // the caller to answer.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { ...bed, fixture, root, profiles, shared, tokens: fixture.componentInstance };
}

/** Opens the page and answers its load: the event, then the player. */
async function start(share?: () => Promise<void>) {
  const bed = await open(share);
  // The event must be answered first: the player request is waited for only after that.
  (await requestTo(bed.http, EVENT_URL)).flush(EVENT);
  (await requestTo(bed.http, PROFILE_URL)).flush(PLAYER);
  await settle();
  // The answers arrive after the first rendering, so the rows appear only once change detection
  // runs again.
  bed.fixture.detectChanges();
  return bed;
}

describe('TokensPage', () => {
  it('clears the counter and lists the tokens won, a missing image as the token picture', async () => {
    const bed = await start();
    expect(bed.profiles.tokenBadges()).toBe(0);
    expect(bed.page.openLoadings.size).toBe(0);
    const rows = Array.from(bed.root.querySelectorAll('ion-item.token')).map((row) => [
      row.querySelector('h2')?.textContent,
      row.querySelector('img')?.getAttribute('src'),
    ]);
    // Rows follow the order of the player's codes, not the event's: T2, T1, T2 gives Linterna,
    // Insignia, Linterna. The repeat keeps its row and the unknown code gets none.
    expect(rows).toEqual([
      ['Linterna', TOKEN_PICTURE],
      ['Insignia', 'https://pics.test/t1.png'],
      ['Linterna', TOKEN_PICTURE],
    ]);
  });

  it('a post made sends the analytics event and shows "Post realizado"', async () => {
    const bed = await start();
    // Presses the first row's button. That row is Linterna, which has no image, so the post
    // carries the icon under the backend's address and not the list's TOKEN_PICTURE.
    (bed.root.querySelector('ion-button.share') as HTMLElement).click();
    await settle();
    expect(bed.shared).toEqual([
      {
        href: 'https://organiza.test',
        quote: 'He conseguido el token de misión: Linterna en el evento Noche de Brujas',
        picture: `${BASE}/static/icon.png`,
      },
    ]);
    // The analytics entry ends with the player's rut and comes before the toast.
    expect(bed.page.log).toEqual([
      'event FACEBOOK Post de token a FB 12.345.678-9',
      'toast Post realizado',
    ]);
  });

  it('a post not made only reports the exception', async () => {
    const bed = await start(async () => {
      throw { message: 'Cancelado por el jugador' };
    });
    // Calls the method directly with the token that has its own image, so the same case also shows
    // that this image is the one posted.
    await bed.tokens.share(TOKENS[0]!);
    expect(bed.shared[0]?.picture).toBe('https://pics.test/t1.png');
    // Matches the whole log: a failed post leaves no analytics event and no toast.
    expect(bed.page.log).toEqual([expect.stringMatching(/^exception .*Cancelado por el jugador/)]);
  });

  it('a failed fetch shows the error and goes back to the menu', async () => {
    const bed = await open();
    (await requestTo(bed.http, EVENT_URL)).flush(
      { message: 'Evento no encontrado' },
      { status: 404, statusText: 'Not Found' },
    );
    await settle();
    expect(bed.page.openLoadings.size).toBe(0);
    // Exception reports are filtered out because only what the player notices matters here: first
    // the error, then the step back.
    expect(bed.page.log.filter((line) => !line.startsWith('exception'))).toEqual([
      'error Evento no encontrado',
      'pop',
    ]);
  });
});

describe('post pieces', () => {
  it.each([
    ['Insignia', 'Noche', 'He conseguido el token de misión: Insignia en el evento Noche'],
    [' A ', ' B ', 'He conseguido el token de misión:  A  en el evento  B '],
  ])('token %j in event %j', (tokenname, name, quote) => {
    // Names go into the sentence untrimmed, so the padded " A " leaves two spaces on each side
    // where it meets the sentence's own.
    expect(shareQuote(sparse<TokenDef>({ tokencode: 'X', tokenname, desc: '' }), { name })).toBe(
      quote,
    );
  });

  it.each([
    [{ imgurl: 'https://pics.test/a.png' }, 'https://pics.test/a.png'],
    [{ imgurl: '' }, 'http://api.test/static/icon.png'],
    [{}, 'http://api.test/static/icon.png'],
  ])('token %j is posted with %s', (fields, picture) => {
    // A token's own image wins; without one, the picture is static/icon.png under the address
    // given as second argument.
    expect(sharePicture(sparse<TokenDef>({ tokencode: 'X', ...fields }), 'http://api.test')).toBe(
      picture,
    );
  });
});
