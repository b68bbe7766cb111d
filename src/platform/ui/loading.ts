/*
 * Shows a modal waiting indicator and hands back a handle that takes it down; each call makes its
 * own dialog, so overlapping indicators are dismissed separately.
 */
import { ensureGlobalStyles } from './global-styles';

export interface LoadingHandle {
  dismiss(): void;
}

export interface LoadingController {
  /** A blocking indicator until dismissed. */
  present(text?: string): LoadingHandle;
}

export class WebLoading implements LoadingController {
  constructor(private readonly doc: Document = document) {}

  present(text = 'Please wait...'): LoadingHandle {
    ensureGlobalStyles(this.doc);
    const dialog = this.doc.createElement('dialog');
    dialog.className = 'app-loading';
    dialog.setAttribute('aria-busy', 'true');
    dialog.setAttribute('aria-label', text);
    dialog.innerHTML = '<div class="app-spinner" aria-hidden="true"></div><p></p>';
    // Set as text, so markup characters in the message appear literally.
    (dialog.querySelector('p') as HTMLElement).textContent = text;
    // Escape raises cancel on a modal dialog; preventing the default stops that request from
    // closing it.
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    this.doc.body.append(dialog);
    dialog.showModal();
    // Makes a repeated `dismiss` do nothing.
    let done = false;
    return {
      dismiss: () => {
        if (done) return;
        done = true;
        dialog.close();
        dialog.remove();
      },
    };
  }
}
