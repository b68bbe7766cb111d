/** One picture for the viewer; its size in pixels when known (0 when not). */
export interface ViewerPicture {
  src: string;
  width: number;
  height: number;
}

/** A zooming full-screen viewer that swipes between pictures. */
export interface ImageViewer {
  /** Opens the pictures at one of them; resolves once the viewer is open. */
  open(pictures: readonly ViewerPicture[], index: number): Promise<void>;
  isOpen(): boolean;
  close(): void;
}

/** The viewer must be given a picture to open at. */
export function checkOpening(pictures: readonly ViewerPicture[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= pictures.length) throw new Error(`no picture ${index} of ${pictures.length}`);
}

/** Web adapter: PhotoSwipe, loaded with the first opening so that it stays out of the app's start-up. */
export class PhotoSwipeViewer implements ImageViewer {
  private current: { close(): void } | undefined;

  async open(pictures: readonly ViewerPicture[], index: number): Promise<void> {
    checkOpening(pictures, index);
    this.current?.close();
    const { openPhotoSwipe } = await import('./photoswipe-viewer');
    const viewer = await openPhotoSwipe(pictures, index, () => {
      if (this.current === viewer) this.current = undefined;
    });
    this.current = viewer;
  }

  isOpen(): boolean {
    return this.current !== undefined;
  }

  close(): void {
    this.current?.close();
  }
}
