import type { FileChooserPort } from '../ports';
import { acceptsFile } from '../file-types';

/**
 * A hidden `<input type="file">` opened by script. Resolves the picked file, or null when the
 * player cancels (the input's `cancel` event) or picks a file whose type is not accepted.
 */
export class WebFileChooser implements FileChooserPort {
  constructor(private readonly doc: Document = document) {}

  choose(accept: readonly string[]): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file && acceptsFile(file, accept) ? file : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
