/** Picking a picture from the device's pictures, with an editing step, as a file of a given size. */
export interface PickerOptions {
  mediaType: 'picture';
  /** Where the picture comes from; a browser offers the device's pictures for either. */
  source: 'photolibrary' | 'savedphotoalbum';
  /** 0 to 100; PNG is lossless, so a browser has no use for it. */
  quality: number;
  /** The member moves and zooms a square crop before the picture is taken. */
  allowEdit: boolean;
  targetWidth: number;
  targetHeight: number;
  encoding: 'png';
  /** Also keep the result among the device's pictures (phones only; a browser cannot). */
  saveToAlbum: boolean;
}

export interface PickedPicture {
  /** Names the picked picture's file on this device; may end in a query part. */
  location: string;
  /** The picture's data, for the upload. */
  file: Blob;
}

export interface PicturePicker {
  /** The picked picture, or undefined when the member cancels. Rejects when picking fails. */
  pick(options: PickerOptions): Promise<PickedPicture | undefined>;
  /** An address the screens can load the picture from, also after the app starts again. */
  screenAddress(picture: PickedPicture): Promise<string>;
}

/** A file input that takes pictures (no camera), then the crop step, then a PNG of the target size. */
export class WebPicturePicker implements PicturePicker {
  constructor(private readonly doc: Document = document) {}

  async pick(options: PickerOptions): Promise<PickedPicture | undefined> {
    const chosen = await this.chooseFile();
    if (!chosen) return undefined;
    if (!chosen.type.startsWith('image/')) throw new Error('not a picture');
    const { cropPicture, coverPicture } = await import('./picture-crop');
    const size = { width: options.targetWidth, height: options.targetHeight };
    const file = options.allowEdit ? await cropPicture(this.doc, chosen, size) : await coverPicture(chosen, size);
    if (!file) return undefined;
    return { location: `${URL.createObjectURL(file)}`, file };
  }

  screenAddress(picture: PickedPicture): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('picture unreadable'));
      reader.readAsDataURL(picture.file);
    });
  }

  private chooseFile(): Promise<File | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }
}
