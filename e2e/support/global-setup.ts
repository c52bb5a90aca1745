import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/src/server';
import { E2E_ADAPTERS } from './adapters';

/**
 * Starts the reference server once for the whole run, on a free port, with an empty database in
 * a temporary folder, serving the production build. The workers find it through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // A separate build folder lets two runs share one checkout.
    wwwDir: process.env['KOVA_E2E_WWW'] ?? 'www',
    seedDemo: false,
    devFacebook: true,
    rateLimits: { signinPerAddress: { max: 10_000, windowMs: 60_000 } },
    configOverrides: { adapters: E2E_ADAPTERS },
    logger: false,
  });
  process.env['KOVA_E2E_URL'] = server.url;
  process.env['KOVA_E2E_DATA'] = dataDir;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
