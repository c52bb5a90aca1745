/**
 * The Content-Security-Policy of the app's pages and of the scanner document, built from the
 * app's `config.json`: the backend it names and the outside services it turns on are the only
 * other hosts a page may reach.
 *
 * Every page may be framed by the app's own origin only (the app shows the scanner document in
 * a frame of its own): `frame-ancestors 'self'`, and `X-Frame-Options: SAMEORIGIN` for browsers
 * that know only that header.
 */

/** Replies no page of the app frames, and that load nothing: the API's JSON. */
export const API_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
} as const;

export type PolicyDirectives = Record<string, string[]>;

/** The hash of the handler that turns the start page's deferred stylesheet on, and no other. */
export const STYLESHEET_ONLOAD = [
  "'unsafe-hashes'",
  "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
] as const;

/** What every page of this server starts from; each page adds only what it needs. */
const BASE: PolicyDirectives = {
  'default-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/**
 * The backend's origin as `config.json` names it (`URL`), with the socket.io connection's
 * WebSocket origin beside it; none when it names the app's own origin (or nothing).
 */
export function backendSources(url: unknown): string[] {
  if (typeof url !== 'string' || url.trim() === '') return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return [];
  const socket = `${parsed.protocol === 'https:' ? 'wss' : 'ws'}://${parsed.host}`;
  return [parsed.origin, socket];
}

const has = (config: Record<string, unknown>, key: string) =>
  typeof config[key] === 'string' && (config[key] as string).trim() !== '';

/** The app's pages (the start page and every route of the app). */
export function appPolicy(config: Record<string, unknown>): PolicyDirectives {
  const backend = backendSources(config['URL']);
  const policy: PolicyDirectives = {
    ...BASE,
    // The start page's stylesheet loads without holding back the first paint (Angular's
    // critical-CSS inlining): its `onload="this.media='all'"` is the one inline code allowed.
    'script-src': ["'self'", ...STYLESHEET_ONLOAD],
    // Ionic's components and Angular's component styles are `<style>` elements and `style`
    // attributes written at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The API and the chat's socket.io connection, on the app's origin or the named backend.
    'connect-src': ["'self'", ...backend],
    // Players' pictures and the events' images come from the backend's `/static/`. (Ionic's
    // icons are `data:` SVG that ion-icon reads itself: no image load the policy sees.)
    'img-src': ["'self'", ...backend],
    // The service worker that keeps the app's files for a start without network, and the web
    // app manifest that makes the app installable: both the app's own files.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
  // The browser adapters of Facebook and Google Analytics load their vendors' scripts; only a
  // config.json that turns a service on lets its hosts in.
  if (has(config, 'facebookAppId')) {
    add(policy, 'script-src', 'https://connect.facebook.net');
    add(policy, 'connect-src', 'https://*.facebook.com');
    add(policy, 'frame-src', 'https://*.facebook.com');
    add(policy, 'img-src', 'https://*.facebook.com', 'https://*.fbcdn.net');
  }
  if (has(config, 'analyticsTrackingId')) {
    add(policy, 'script-src', 'https://*.googletagmanager.com');
    add(
      policy,
      'connect-src',
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://*.googletagmanager.com',
    );
    add(policy, 'img-src', 'https://*.google-analytics.com', 'https://*.googletagmanager.com');
  }
  return policy;
}

/**
 * The organiser's console (`/organiza/`): its own origin alone, with no outside service, no
 * inline code and no frame around it, since its buttons reset and delete games.
 */
export function consolePolicy(): PolicyDirectives {
  return {
    ...BASE,
    'script-src': ["'self'"],
    // Angular's component styles and the Material overlays' positions are written at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The console's routes and its live feed's socket.io connection, on this origin.
    'connect-src': ["'self'"],
    // Events' pictures come from this server; the QR sheet's codes are `data:` PNGs it made.
    'img-src': ["'self'", 'data:'],
    'frame-ancestors': ["'none'"],
  };
}

/** The scanner document: the AR scene over the camera and the QR decoder. */
export function scannerPolicy(config: Record<string, unknown>): PolicyDirectives {
  return {
    ...BASE,
    // AR.js's marker tracker (Emscripten with embind) makes its bindings with `new Function`;
    // 'unsafe-eval' also lets it and the QR decoder compile their WebAssembly.
    'script-src': ["'self'", "'unsafe-eval'"],
    // The document's own `<style>`, and the ones A-Frame and AR.js add for the scene and video.
    'style-src': ["'self'", "'unsafe-inline'"],
    // A-Frame's scene draws images it holds as `data:` addresses.
    'img-src': ["'self'", 'data:'],
    // The tracker fetches its WebAssembly from a `data:` address built into its script; the
    // prize claims go to the backend.
    'connect-src': ["'self'", 'data:', ...backendSources(config['URL'])],
    // The document posts nothing: its only form of contact is the message to the app.
    'form-action': ["'none'"],
  };
}

function add(policy: PolicyDirectives, directive: string, ...sources: string[]): void {
  const list = policy[directive] ?? [...(policy['default-src'] ?? [])];
  policy[directive] = [...list, ...sources.filter((source) => !list.includes(source))];
}

export function policyHeader(policy: PolicyDirectives): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}
