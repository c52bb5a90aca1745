/** A plugin method's answer that is a failure: the stand-in rejects (or throws) with `error`. */
export class Failure {
  constructor(readonly error: unknown) {}
}

/** Fails with the kind of value Capacitor's plugin bridge rejects with: an Error with a code. */
export function pluginError(message: string): Failure {
  return new Failure(Object.assign(new Error(message), { code: 'UNAVAILABLE' }));
}

export type Answers = Record<string, unknown>;

export interface PluginStandIn<T> {
  plugin: T;
  /** Every call made, oldest first, as `[path, ...args]` (e.g. `['User.addTag', 'k', 'v']`). */
  calls: unknown[][];
  /** The function passed as argument `index` of the latest call of `path`. */
  callback(path: string, index: number): (...args: unknown[]) => unknown;
}

/**
 * Stands in for a Capacitor plugin (or a Cordova plugin's namespaces): every method, at any
 * depth, records its call and answers from `answers` by its path. An answer that is a `Failure`
 * rejects (with `sync`, throws); any other value is resolved (with `sync`, returned). A path
 * without an answer resolves undefined.
 */
export function pluginStandIn<T>(
  answers: Answers = {},
  options: { sync?: boolean } = {},
): PluginStandIn<T> {
  const calls: unknown[][] = [];
  const member = (path: string): unknown =>
    new Proxy(() => undefined, {
      get: (_target, name) =>
        // Not a promise: awaiting the plugin itself must not count as a call.
        name === 'then' || typeof name === 'symbol' ? undefined : member(`${path}.${name}`),
      apply: (_target, _self, args: unknown[]) => {
        calls.push([path, ...args]);
        const answer = answers[path];
        if (answer instanceof Failure) {
          if (options.sync) throw answer.error;
          return Promise.reject(answer.error);
        }
        return options.sync ? answer : Promise.resolve(answer);
      },
    });
  const plugin = new Proxy(
    {},
    {
      get: (_target, name) =>
        name === 'then' || typeof name === 'symbol' ? undefined : member(String(name)),
    },
  ) as T;
  return {
    plugin,
    calls,
    callback(path, index) {
      const call = calls.filter(([name]) => name === path).at(-1);
      const fn = call?.[index + 1];
      if (typeof fn !== 'function') throw new Error(`No function given to ${path}`);
      return fn as (...args: unknown[]) => unknown;
    },
  };
}

/** How an adapter call settles: resolved with a value, or rejected with a value matching. */
export type Outcome = { resolves: unknown } | { rejects: unknown };

export async function expectOutcome(result: Promise<unknown>, outcome: Outcome): Promise<void> {
  if ('rejects' in outcome) {
    await expect(result).rejects.toEqual(outcome.rejects);
  } else {
    await expect(result).resolves.toEqual(outcome.resolves);
  }
}

/** One case of a port's table: its name, the plugin's answers, the call, the plugin calls made. */
export type PortCase<A> = [string, Answers, (adapter: A) => Promise<unknown>, unknown[][], Outcome];

/**
 * Runs one port's table of cases: each makes the adapter over a fresh stand-in of its plugin
 * (answering `defaults` where the case gives no answer), checks how the call settles and which
 * plugin calls it made. The log is silenced.
 */
export function portTable<A>(
  title: string,
  make: (plugin: never) => A,
  cases: PortCase<A>[],
  { sync = false, defaults = {} as Answers } = {},
): void {
  describe(title, () => {
    afterEach(() => vi.restoreAllMocks());

    it.each(cases)('%s', async (_case, answers, act, calls, outcome) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const standIn = pluginStandIn<never>({ ...defaults, ...answers }, { sync });
      await expectOutcome(act(make(standIn.plugin)), outcome);
      expect(standIn.calls).toEqual(calls);
    });
  });
}

/** A plugin failure as the adapter passes it on: the same message. */
export function failureWith(message: string): unknown {
  return expect.objectContaining({ message });
}
