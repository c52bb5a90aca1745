/**
 * Browser interfaces that Ionic's components use and jsdom lacks. They stand in only so the
 * components start as they do in a browser; nothing here is ever observed to change.
 */
const nothing = (): void => undefined;

class InertObserver {
  observe = nothing;
  unobserve = nothing;
  disconnect = nothing;
  takeRecords = (): [] => [];
}

globalThis.IntersectionObserver ??= InertObserver as unknown as typeof IntersectionObserver;
globalThis.ResizeObserver ??= InertObserver as unknown as typeof ResizeObserver;

/**
 * Ionic passes the element concerned along with each of its warnings; printed in full, one
 * element fills a screen. The warning's own text says enough.
 */
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && first.startsWith('[Ionic Warning]')) warn(first);
  else warn(...args);
};
