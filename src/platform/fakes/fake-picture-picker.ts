import type { PickedPicture, PickerOptions, PicturePicker } from '../picture-picker';

type Next = { location: string } | 'cancel' | 'fail';

/** A picker that hands out what the test queued: a picture at a location, a cancel or a failure. */
export class FakePicturePicker implements PicturePicker {
  readonly asked: PickerOptions[] = [];
  private readonly queue: Next[] = [];

  /** The member will pick a picture at this location. */
  give(location: string): this {
    this.queue.push({ location });
    return this;
  }
  cancel(): this {
    this.queue.push('cancel');
    return this;
  }
  fail(): this {
    this.queue.push('fail');
    return this;
  }

  async pick(options: PickerOptions): Promise<PickedPicture | undefined> {
    // As the web picker, a target size that makes no picture is refused.
    if (!(options.targetWidth > 0 && options.targetHeight > 0)) throw new Error('no target size');
    this.asked.push(options);
    const next = this.queue.shift();
    if (next === undefined) throw new Error('the test queued no pick');
    if (next === 'fail') throw new Error('picker failed');
    if (next === 'cancel') return undefined;
    return { location: next.location, file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }) };
  }

  async screenAddress(picture: PickedPicture): Promise<string> {
    return `data:image/png;base64,${btoa(picture.location)}`;
  }
}
