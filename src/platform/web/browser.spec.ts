/*
 * Runs one table of addresses through the shared address check, the web browser adapter and its
 * fake, so that the three must agree row by row. The http and https rows pass, whatever their
 * letter case; the script, data, file, blob, intent, relative and empty rows are refused before a
 * window is opened.
 */
import { NOT_A_WEB_ADDRESS, isWebAddress } from '../addresses';
import { FakeBrowser } from '../fake/device';
import { WebBrowser } from './browser';

describe('WebBrowser', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://kova.example/video.mp4', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://kova.example/1234', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/video.mp4', false],
    ['', false],
  ])('%j is opened: %s', async (url, opened) => {
    const win = { open: vi.fn() };
    const result = new WebBrowser(win).open(url);
    expect(isWebAddress(url)).toBe(opened);
    if (opened) {
      await expect(result).resolves.toBeUndefined();
      // The window gets the parsed address, not the raw text: the upper-case row arrives with a
      // lower-case scheme and host and a closing slash.
      expect(win.open).toHaveBeenCalledExactlyOnceWith(new URL(url).href, '_blank', 'noopener');
    } else {
      await expect(result).rejects.toThrow(NOT_A_WEB_ADDRESS);
      expect(win.open).not.toHaveBeenCalled();
    }
    // The fake keeps the same contract, so browser tests see the same refusals.
    const fake = new FakeBrowser().open(url);
    await (opened
      ? expect(fake).resolves.toBeUndefined()
      : expect(fake).rejects.toThrow(NOT_A_WEB_ADDRESS));
  });
});
