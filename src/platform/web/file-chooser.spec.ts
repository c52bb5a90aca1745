/*
 * Checks what the promise of `choose` yields for each way a file dialog can end, and that the
 * hidden input leaves the page afterwards. No real dialog opens: `open` stubs the click and
 * catches the input, then the test plays the browser's part by firing `change` or `cancel` on it.
 */
import { WebFileChooser } from './file-chooser';

const IMAGES = ['image/png', 'image/jpeg'];

/** Starts `choose` and hands back the input it opened. */
function open(accept: readonly string[]) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const result = new WebFileChooser(document).choose(accept);
  // `choose` reaches `click` synchronously, so its `this`, the input, is already recorded before
  // the spy is restored.
  const input = click.mock.contexts[0] as HTMLInputElement;
  click.mockRestore();
  return { result, input };
}

function pick(input: HTMLInputElement, files: File[]): void {
  // An own property hides the built-in `files` accessor, which takes no plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('WebFileChooser', () => {
  it('opens a hidden file input limited to the accepted types', async () => {
    const { input, result } = open(IMAGES);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/png,image/jpeg');
    expect(input.isConnected).toBe(true);
    expect(input.style.display).toBe('none');
    // Ends the choice, so that `result` settles and the input is removed.
    pick(input, []);
    await result;
  });

  it.each<[string, (input: HTMLInputElement) => void, string | null]>([
    [
      'an accepted file',
      (input) => pick(input, [new File(['x'], 'a.png', { type: 'image/png' })]),
      'a.png',
    ],
    [
      'a file of another type',
      (input) => pick(input, [new File(['x'], 'a.pdf', { type: 'application/pdf' })]),
      null,
    ],
    ['no file', (input) => pick(input, []), null],
    ['a cancelled dialog', (input) => input.dispatchEvent(new Event('cancel')), null],
  ])('resolves %s and takes the input away', async (_case, act, expected) => {
    const { input, result } = open(IMAGES);
    act(input);
    const file = await result;
    expect(file?.name ?? null).toBe(expected);
    expect(input.isConnected).toBe(false);
  });
});
