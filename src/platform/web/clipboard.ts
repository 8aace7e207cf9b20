/*
 * Copies text through the Clipboard API, or through a temporary selected textarea when that is
 * missing or refuses. Setting text rejects if neither way works.
 */
import type { Clipboard } from '../types';

export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async setText(text: string): Promise<void> {
    try {
      if (this.nav?.clipboard?.writeText) {
        await this.nav.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (no focus, insecure page): try the older way below.
    }
    if (!this.doc) throw new Error('clipboard unavailable');
    const area = this.doc.createElement('textarea');
    area.value = text;
    // Keeps on-screen keyboards from opening when the area is selected.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    // The area leaves the page whether the copy succeeds, returns false or throws.
    try {
      area.select();
      if (!this.doc.execCommand('copy')) throw new Error('clipboard unavailable');
    } finally {
      area.remove();
    }
  }
}
