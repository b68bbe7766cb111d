/** A file made by the app for the member to keep or open elsewhere (a calendar file). */
export interface OutgoingFile {
  /** File name with its extension, no path. */
  name: string;
  /** Media type. */
  type: string;
  text: string;
}

/** How the file left the app: through the system's share sheet, as a download, or not (the member closed the sheet). */
export type HandOver = 'shared' | 'downloaded' | 'cancelled';

/** Hands files over to the system: the share sheet where the platform can share files, else a download. */
export interface FileSaver {
  /** Rejects a file without a proper name; fails when the platform refuses the file. */
  save(file: OutgoingFile): Promise<HandOver>;
}

/** Names that the platforms take: no path parts, no control characters, an extension. */
export function checkOutgoing(file: OutgoingFile): void {
  // eslint-disable-next-line no-control-regex
  if (!/^[^/\\\u0000-\u001f]+\.[A-Za-z0-9]+$/.test(file.name)) throw new Error(`not a file name: ${JSON.stringify(file.name)}`);
  if (!file.type) throw new Error('a file needs a media type');
}

export class WebFileSaver implements FileSaver {
  constructor(private readonly win: Window = window) {}

  async save(file: OutgoingFile): Promise<HandOver> {
    checkOutgoing(file);
    const blob = new Blob([file.text], { type: file.type });
    const nav = this.win.navigator;
    const shared = typeof File === 'function' ? new File([blob], file.name, { type: file.type }) : undefined;
    if (shared && nav.canShare?.({ files: [shared] })) {
      try {
        await nav.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (err) {
        if ((err as DOMException)?.name === 'AbortError') return 'cancelled';
        // A refused share still leaves the download.
      }
    }
    const url = URL.createObjectURL(blob);
    const a = this.win.document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.win.document.body.append(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click's task has run.
    this.win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }
}
