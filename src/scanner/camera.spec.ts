/*
 * Checks how browser error names, and values that carry none, map to the problem reported for a
 * camera.
 */
import { cameraProblem } from './camera';

describe('cameraProblem', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'other'],
  ])('%s: %s', (name, problem) => {
    expect(cameraProblem(new DOMException('camera', name))).toBe(problem);
  });

  // A bare string is not an object, so even a known name in it is ignored.
  it.each([undefined, null, 'NotAllowedError', {}])('%s without a name: other', (error) => {
    expect(cameraProblem(error)).toBe('other');
  });
});
