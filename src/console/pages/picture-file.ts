import { THUMBNAIL_MAX_BYTES } from '../../contract/console-content';

/** What the console sends of a picture the organiser picked: its name and its bytes as base64. */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** The longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIDE = 480;

const base64 = (bytes: Uint8Array) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
};

export async function pictureBody(file: File): Promise<{ fileName: string; data: string } | string> {
  if (file.size > PICTURE_MAX_BYTES) return 'A picture can be at most 5 MB.';
  if (!PICTURE_TYPES.split(',').includes(file.type)) return 'Choose a PNG, JPEG, GIF or WebP picture.';
  return { fileName: file.name, data: base64(new Uint8Array(await file.arrayBuffer())) };
}

/**
 * A WebP copy of the picture, its longest side at most THUMBNAIL_SIDE, as base64; undefined where
 * the browser cannot decode the picture or make WebP (the picture is then sent alone, and shown
 * whole in the grids).
 */
export async function thumbnailData(file: File): Promise<string | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    if (blob.type !== 'image/webp' || blob.size > THUMBNAIL_MAX_BYTES) return undefined;
    return base64(new Uint8Array(await blob.arrayBuffer()));
  } catch {
    return undefined;
  }
}
