/** The servers under load, each a process of its own, as compiled JavaScript in plain Node. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compileNodeProgram } from '../server/build';

const ROOT = resolve(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  url: URL;
}

/** Starts `node <args>` and resolves once it prints the address it listens on. */
function startListening(args: string[], env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /(http:\/\/[^\s/]+)/.exec(output)?.[1];
      if (address) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        // The game server names its address with "localhost", which may resolve to ::1.
        resolvePromise({ child, url: new URL(address.replace('localhost', '127.0.0.1')) });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.at(-1)} stopped (${code})`)));
    child.once('error', reject);
  });
}

/**
 * The game server as `npm start` runs it (`server/dist/main.cjs`, built by `npm run build`),
 * without limits on sign-ins and chat lines, which the bench's clients would reach. With
 * KOVA_BENCH_PROF=<folder> it writes a CPU profile there (node --cpu-prof).
 */
export function startGameServer(dataDir: string): Promise<ServerProcess> {
  const profile = process.env['KOVA_BENCH_PROF'];
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  return startListening([...flags, join(ROOT, 'server/dist/main.cjs')], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WWW_DIR: join(ROOT, 'www'),
    SEED_DEMO: '0',
    LOG: '0',
    RATE_LIMIT_SIGNIN_PER_ADDRESS: '1000000/1m',
    RATE_LIMIT_CHAT_LINES: '1000000/1m',
  });
}

/**
 * Compiles a bench program of this folder (`name.ts`) to `<folder>/name.cjs`, as the game server
 * is compiled, and answers the compiled file.
 */
export function compileBenchFile(name: string, folder: string): Promise<string> {
  return compileNodeProgram(join(ROOT, `bench/${name}.ts`), join(folder, `${name}.cjs`));
}

/** Compiles `floor-server.ts` into `folder` and starts it, answering with `profileReplyFile`. */
export async function startFloor(folder: string, profileReplyFile: string): Promise<ServerProcess> {
  const outfile = await compileBenchFile('floor-server', folder);
  return startListening([outfile], {
    // The compiled file lies outside the repository: its packages come from the repository's.
    NODE_PATH: join(ROOT, 'node_modules'),
    FLOOR_PROFILE_REPLY: profileReplyFile,
  });
}

/** Resident memory of a process, in bytes. */
export function residentBytes(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) * 1024;
}

/**
 * CPU time a process has used so far, all its threads (JavaScript, garbage collection, I/O)
 * together, in nanoseconds, as the kernel's scheduler counts it.
 */
export function cpuNanoseconds(pid: number): number {
  const tasks = `/proc/${pid}/task`;
  let sum = 0;
  for (const task of readdirSync(tasks)) {
    try {
      sum += Number(readFileSync(`${tasks}/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile; Node's own threads live as long as the process.
    }
  }
  return sum;
}

export async function stop({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
  child.kill('SIGTERM');
  await exited;
}
