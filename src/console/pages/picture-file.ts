/** What the console sends of a picture the organiser picked: its name and its bytes as base64. */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export async function pictureBody(file: File): Promise<{ fileName: string; data: string } | string> {
  if (file.size > PICTURE_MAX_BYTES) return 'A picture can be at most 5 MB.';
  if (!PICTURE_TYPES.split(',').includes(file.type)) return 'Choose a PNG, JPEG, GIF or WebP picture.';
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { fileName: file.name, data: btoa(binary) };
}
