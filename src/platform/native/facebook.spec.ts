import { failureWith, pluginError, portTable } from '../../testing/plugin-stand-in';
import type { SharePlugin } from '@capacitor/share';
import type { FacebookShareOptions } from '../ports';
import { type LoginPlugin, NativeFacebook } from './facebook';
import { SystemShareSheet } from './share-sheet';

/**
 * `picture` is set here but appears in none of the expected calls, because the sheet passes on
 * only text and link.
 */
const post: FacebookShareOptions = {
  href: 'https://kova.example',
  quote: 'He conseguido el token de misión: A en el evento B',
  picture: 'https://kova.example/static/icon.png',
};
/**
 * Builds the plugin's answer around a token: `token({ isExpired: true })` gives `{ accessToken: {
 * token: 'tok', isExpired: true } }`, which is present yet unusable. Without `extra` the expiry is
 * undefined and the token counts, since only `true` rules it out.
 */
const token = (extra: object = {}) => ({ accessToken: { token: 'tok', ...extra } });
/** What every dialog the player closes rejects with: no `message`. */
const closedLogin = {
  errorMessage: 'User cancelled login or did not fully authorize',
  status: 'unknown',
};

// Calls and answers of the nested share plugin go by the dotted name 'share.share'. With an empty
// `href` the `url` key must be absent, not empty. The cancel row depends on the exact text 'Share
// canceled'; an error with any other message is rethrown unchanged.
portTable(
  'NativeFacebook over the Facebook login plugin and the share sheet',
  (plugin: LoginPlugin & { share: SharePlugin }) =>
    new NativeFacebook(plugin, new SystemShareSheet(plugin.share)),
  [
    [
      'the status with a token',
      { getCurrentAccessToken: token() },
      (f) => f.getLoginStatus(),
      [['getCurrentAccessToken']],
      { resolves: { status: 'connected', accessToken: 'tok' } },
    ],
    [
      'the status without a token',
      { getCurrentAccessToken: { accessToken: null } },
      (f) => f.getLoginStatus(),
      [['getCurrentAccessToken']],
      { resolves: { status: 'unknown' } },
    ],
    [
      'the status with an expired token',
      { getCurrentAccessToken: token({ isExpired: true }) },
      (f) => f.getLoginStatus(),
      [['getCurrentAccessToken']],
      { resolves: { status: 'unknown' } },
    ],
    [
      'a login',
      { login: token() },
      (f) => f.login(['public_profile', 'email']),
      [['login', { permissions: ['public_profile', 'email'] }]],
      { resolves: { accessToken: 'tok' } },
    ],
    [
      'a login cancelled on Android (no token)',
      { login: { accessToken: null } },
      (f) => f.login(['email']),
      [['login', { permissions: ['email'] }]],
      { rejects: closedLogin },
    ],
    [
      'a login cancelled on iOS (no answer)',
      {},
      (f) => f.login(['email']),
      [['login', { permissions: ['email'] }]],
      { rejects: closedLogin },
    ],
    [
      'a login that fails',
      { login: pluginError('LoginManager.logIn failed') },
      (f) => f.login(['email']),
      [['login', { permissions: ['email'] }]],
      { rejects: failureWith('LoginManager.logIn failed') },
    ],
    [
      'a post sent to an app',
      { 'share.share': { activityType: 'com.facebook.katana' } },
      (f) => f.share(post),
      [['share.share', { text: post.quote, url: post.href }]],
      { resolves: undefined },
    ],
    [
      'a post without a link (no organiser site set)',
      {},
      (f) => f.share({ ...post, href: '' }),
      [['share.share', { text: post.quote }]],
      { resolves: undefined },
    ],
    [
      'a share sheet the player closes',
      { 'share.share': pluginError('Share canceled') },
      (f) => f.share(post),
      [['share.share', { text: post.quote, url: post.href }]],
      { rejects: { errorMessage: 'Share canceled', cancelled: true } },
    ],
    [
      'a share sheet that fails',
      { 'share.share': pluginError("Can't share while sharing is in progress") },
      (f) => f.share(post),
      [['share.share', { text: post.quote, url: post.href }]],
      { rejects: failureWith("Can't share while sharing is in progress") },
    ],
  ],
);
