/** The system's share sheet for a link into the app. */
export interface LinkShare {
  /** Whether this device has a share sheet for links. */
  available(): boolean;
  /**
   * Offers the app's own address for the link segment ("viewsession/12") to the share sheet.
   * Resolves false when the member closed the sheet; fails where there is no share sheet.
   */
  share(title: string, segment: string): Promise<boolean>;
}

/** Link segments that the app answers: letters, digits, '-', '_' and '/' between them. */
export function checkSegment(segment: string): void {
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(segment)) throw new Error(`not a link segment: ${JSON.stringify(segment)}`);
}

export class WebLinkShare implements LinkShare {
  constructor(private readonly win: Window = window) {}

  available(): boolean {
    return typeof this.win.navigator.share === 'function';
  }

  async share(title: string, segment: string): Promise<boolean> {
    checkSegment(segment);
    if (!this.available()) throw new Error('no share sheet on this device');
    const { origin, pathname } = this.win.location;
    try {
      await this.win.navigator.share({ title, url: `${origin}${pathname}#/${segment}` });
      return true;
    } catch (err) {
      if ((err as DOMException)?.name === 'AbortError') return false;
      throw err;
    }
  }
}
