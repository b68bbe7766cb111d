/*
 * Shows short messages by appending an element to one of three live regions in the document body,
 * one per position. The constructor creates the regions up front; show adds the message and has
 * the injected clock remove it later. Regions are found by element id, so instances on the same
 * document share them.
 */
import type { Clock } from '../clock';
import { ensureGlobalStyles } from './global-styles';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: ToastPosition;
}

export interface ToastController {
  show(options: ToastOptions): void;
}

export const DEFAULT_TOAST_MS = 2000;

/** Toasts in a live region, so that screen readers announce them. */
export class WebToasts implements ToastController {
  constructor(
    private readonly clock: Clock,
    private readonly doc: Document = document,
  ) {
    ensureGlobalStyles(this.doc);
    // Live regions are announced reliably only when they exist before their content changes.
    for (const position of ['top', 'middle', 'bottom'] as const) this.region(position);
  }

  show({ message, duration = DEFAULT_TOAST_MS, position = 'bottom' }: ToastOptions): void {
    ensureGlobalStyles(this.doc);
    const region = this.region(position);
    const toast = this.doc.createElement('div');
    toast.className = 'app-toast';
    // Set as text, so markup in a message appears as typed instead of becoming elements.
    toast.textContent = message;
    region.append(toast);
    // Each timer removes its own element, so toasts shown meanwhile keep their full duration.
    this.clock.setTimeout(() => toast.remove(), duration);
  }

  private region(position: ToastPosition): HTMLElement {
    const id = `app-toasts-${position}`;
    let region = this.doc.getElementById(id);
    if (!region) {
      region = this.doc.createElement('div');
      region.id = id;
      region.className = `app-toasts app-toasts-${position}`;
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      this.doc.body.append(region);
    }
    return region;
  }
}
