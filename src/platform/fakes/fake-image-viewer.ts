import { checkOpening, type ImageViewer, type ViewerPicture } from '../image-viewer';

/** A viewer that records its openings; like the real one it needs a picture to open at. `fail` makes opening fail. */
export class FakeImageViewer implements ImageViewer {
  readonly opened: { pictures: ViewerPicture[]; index: number }[] = [];
  closed = 0;
  fail = false;
  private open_ = false;

  async open(pictures: readonly ViewerPicture[], index: number): Promise<void> {
    checkOpening(pictures, index);
    if (this.fail) throw new Error('viewer failed to load');
    this.opened.push({ pictures: [...pictures], index });
    this.open_ = true;
  }

  isOpen(): boolean {
    return this.open_;
  }

  close(): void {
    if (!this.open_) return;
    this.open_ = false;
    this.closed++;
  }
}
