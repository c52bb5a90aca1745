import type { ClipboardPort } from '../ports';

/**
 * The asynchronous Clipboard API. Pages served over plain http lack it; there the old copy
 * command on a hidden text area is used instead, and a copy that cannot be made rejects.
 */
export class WebClipboard implements ClipboardPort {
  constructor(private readonly doc: Document = document) {}

  async copy(text: string): Promise<void> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      await clipboard.writeText(text);
      return;
    }
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    try {
      area.select();
      if (!this.doc.execCommand('copy')) {
        throw new Error('Copy command refused');
      }
    } finally {
      area.remove();
    }
  }
}
