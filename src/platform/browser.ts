/** Hand-offs to the system: web addresses and mail. */
export interface ExternalBrowser {
  /** Opens a web address in a new browsing context; only http and https addresses are opened. */
  openUrl(address: string): boolean;
  /** Hands a "mailto:" address to the system's mail client. */
  mailto(address: string): void;
}

export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export class WebBrowser implements ExternalBrowser {
  constructor(private readonly win: Window = window) {}
  openUrl(address: string): boolean {
    if (!isWebAddress(address)) return false;
    this.win.open(address, '_blank', 'noopener');
    return true;
  }
  mailto(address: string): void {
    this.win.location.href = address.startsWith('mailto:') ? address : `mailto:${address}`;
  }
}
