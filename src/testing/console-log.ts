import { onTestFinished, vi } from 'vitest';

/**
 * Takes what the code under test writes to the console's log, from now until the end of the
 * test, for the test to check instead of printing it. Whatever the test does not provoke on
 * purpose still prints: the spy ends with the test.
 */
export function spyOnLog() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onTestFinished(() => log.mockRestore());
  return log;
}
