import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { ErrorReply } from '../../contract/api';
import type { KovaDatabase } from './db';
import { ApiError, MESSAGES } from './errors';
import { MIME_BY_EXTENSION, STORED_PICTURE_NAME } from './images';
import { appPolicy, consolePolicy, policyHeader, scannerPolicy } from './page-policy';
import { isPlainObject } from './records';
import { resetPassword } from './recovery';

export interface WebContext {
  db: KovaDatabase;
  wwwDir?: string;
  seedDir: string;
  profilesDir: string;
  configOverrides?: Record<string, unknown>;
}

/** The build's file names that carry a hash of their content: they never change. */
const HASHED_FILE = /-[A-Z0-9]{8}\.(js|css)$/;

/** The folder of `www/` that holds the scanner document, built beside the app. */
const SCANNER_FOLDER = 'scanner';

/** The folder of `www/` that holds the organiser's console, served at `/organiza/`. */
export const CONSOLE_FOLDER = 'organiza';

/** Paths that never fall back to the app's index page. */
const NO_FALLBACK = /^\/(api|static|socket\.io)(\/|$)/;

/** `config.json` of the app with the server's overrides: shallow, and one level deep for "adapters". */
export function mergeConfig(
  file: Record<string, unknown>,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...file, ...overrides };
  const fileAdapters = file['adapters'];
  const overrideAdapters = overrides['adapters'];
  if (isPlainObject(fileAdapters) || isPlainObject(overrideAdapters)) {
    merged['adapters'] = {
      ...(isPlainObject(fileAdapters) ? fileAdapters : {}),
      ...(isPlainObject(overrideAdapters) ? overrideAdapters : {}),
    };
  }
  return merged;
}

export async function registerWeb(app: FastifyInstance, ctx: WebContext): Promise<void> {
  // Pictures players uploaded: only names this server made are served, from one folder.
  app.get<{ Params: { name: string } }>('/static/profiles/:name', async (request, reply) => {
    const name = request.params.name;
    if (!STORED_PICTURE_NAME.test(name)) throw new ApiError(404, 'La imagen no existe.');
    const file = join(ctx.profilesDir, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new ApiError(404, 'La imagen no existe.');
    return reply
      .header(
        'Content-Type',
        MIME_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
      )
      .header('Content-Length', info.size)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });

  app.get('/static/icon.png', (_request, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(join(ctx.seedDir, 'icon.png'))),
  );

  await app.register(fastifyStatic, {
    root: ctx.seedDir,
    prefix: '/static/seed/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: 86_400_000,
  });

  /** The app's config.json with the overrides; undefined when there is neither. */
  const appConfig = (): Record<string, unknown> | undefined => {
    const file = ctx.wwwDir ? join(ctx.wwwDir, 'config.json') : undefined;
    let base: Record<string, unknown> | undefined;
    if (file && existsSync(file)) {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      base = isPlainObject(parsed) ? parsed : {};
    }
    if (!base && !ctx.configOverrides) return undefined;
    return mergeConfig(base ?? {}, ctx.configOverrides);
  };

  app.get('/config.json', (_request, reply) => {
    const config = appConfig();
    if (!config) throw new ApiError(404, MESSAGES.notFoundPath);
    return reply.header('Cache-Control', 'no-store').send(config);
  });

  await registerRecoveryPage(app, ctx.db);

  const wwwDir = ctx.wwwDir;
  const hasApp = wwwDir !== undefined && existsSync(join(wwwDir, 'index.html'));
  const hasConsole = wwwDir !== undefined && existsSync(join(wwwDir, CONSOLE_FOLDER, 'index.html'));
  if (wwwDir && existsSync(wwwDir)) {
    await app.register(fastifyStatic, {
      root: wwwDir,
      prefix: '/',
      // A list: with the compressed copies, the index is looked up only from a list.
      index: ['index.html'],
      dotfiles: 'deny',
      // The `.br` and `.gz` copies written by the build, where the client takes them.
      preCompressed: true,
      // Set here alone: a file named by its content never changes; any other is checked again
      // (by its ETag) before it is used, so a new build shows at once.
      cacheControl: false,
      setHeaders: (res, path) => {
        const file = path.replace(/\.(br|gz)$/, '');
        res.setHeader(
          'Cache-Control',
          HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (file.endsWith('.html')) {
          // Read for each page, as config.json is: a new build's backend shows at once.
          let config: Record<string, unknown> = {};
          try {
            config = appConfig() ?? {};
          } catch {
            // A broken config.json leaves the app on its defaults (its own origin): so the policy.
          }
          const folder = relative(wwwDir, file).split(sep)[0];
          if (folder === CONSOLE_FOLDER) {
            res.setHeader('Content-Security-Policy', policyHeader(consolePolicy()));
            res.setHeader('X-Frame-Options', 'DENY');
            res.setHeader('Referrer-Policy', 'no-referrer');
            return;
          }
          res.setHeader(
            'Content-Security-Policy',
            policyHeader(folder === SCANNER_FOLDER ? scannerPolicy(config) : appPolicy(config)),
          );
          res.setHeader('X-Frame-Options', 'SAMEORIGIN');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NO_FALLBACK.test(path) &&
      // A missing file (a name with an extension) is a 404, not the start page.
      !/\.[^/]*$/.test(path) &&
      (request.headers.accept ?? '').includes('text/html');
    const consolePage = path.startsWith(`/${CONSOLE_FOLDER}/`);
    if (hasConsole && wantsPage && consolePage) {
      // The console's own routes (`/organiza/eventos/...`) are pages of its start page.
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', join(wwwDir!, CONSOLE_FOLDER));
    }
    if (hasApp && wantsPage && !consolePage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', wwwDir);
    }
    return reply.code(404).send({ message: MESSAGES.notFoundPath } satisfies ErrorReply);
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#a00}</style></head>
<body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;
}

function resetForm(error?: string, email = ''): string {
  return page(
    'Recuperar contraseña',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : '<p>Ingresa tu correo, el código que te enviamos y tu nueva contraseña.</p>'}
<form method="post" action="/recuperar">
<label>Correo<input name="email" type="email" required value="${escapeHtml(email)}" autocomplete="email"></label>
<label>Código<input name="codigo" required autocomplete="one-time-code"></label>
<label>Nueva contraseña<input name="password" type="password" required autocomplete="new-password"></label>
<label>Confirmar contraseña<input name="confirmar" type="password" required autocomplete="new-password"></label>
<button type="submit">Cambiar contraseña</button></form>`,
  );
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

/** The page, linked from the recovery mail, where a player sets a new password with the code. */
async function registerRecoveryPage(app: FastifyInstance, db: KovaDatabase): Promise<void> {
  // The form parser lives in this page's own scope: the API takes JSON only, so a form posted
  // from another site cannot reach it.
  await app.register(async (scope) => registerRecoveryRoutes(scope, db));
}

function registerRecoveryRoutes(app: FastifyInstance, db: KovaDatabase): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get('/recuperar', (_request, reply) => reply.headers(PAGE_HEADERS).send(resetForm()));

  app.post('/recuperar', async (request: FastifyRequest, reply: FastifyReply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const email = field('email');
    if (field('password') !== field('confirmar')) {
      return reply
        .code(400)
        .headers(PAGE_HEADERS)
        .send(resetForm('Las contraseñas no coinciden.', email));
    }
    try {
      await resetPassword(db, email, field('codigo'), field('password'));
    } catch (error) {
      const message = error instanceof ApiError ? error.message : MESSAGES.internal;
      return reply.code(400).headers(PAGE_HEADERS).send(resetForm(message, email));
    }
    return reply
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Contraseña actualizada',
          '<p>Tu contraseña fue cambiada. Ya puedes iniciar sesión en la app con tu nueva contraseña.</p>',
        ),
      );
  });
}
