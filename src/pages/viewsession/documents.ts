import type { FileService } from '../../platform/files';
import { safeFileName } from '../../platform/files';

/** The media types that documents are opened with, and the toast when no app takes the file. */
export const DOCUMENT_TYPES: Record<string, { mediaType: string; noApp: string }> = {
  pdf: { mediaType: 'application/pdf', noApp: 'No app to open file of type pdf' },
  docx: {
    mediaType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    noApp: 'No app to open file of type docx',
  },
  xlsx: {
    mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    noApp: 'No app to open file of type excel',
  },
};

/** The raw text after the link's last "/" (the whole link when it holds none). */
export function rawFileName(link: string): string {
  return link.slice(link.lastIndexOf('/') + 1);
}

/** The text after the name's last "." (the whole name when it holds none), case kept. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

const KEPT = /[A-Za-z0-9\-_.!~*'();/?:&=+$,#@]/;

/**
 * Percent-encodes a whole address: every character outside the letters, digits and
 * - _ . ! ~ * ' ( ) ; / ? : & = + $ , # @ becomes the escapes of its UTF-8 bytes. A percent sign that
 * already starts a valid escape (two hexadecimal digits) is left as it is, so an encoded address is
 * not encoded twice.
 */
export function encodeAddress(address: string): string {
  let out = '';
  const chars = Array.from(address);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '%' && /^[0-9A-Fa-f]{2}$/.test((chars[i + 1] ?? '') + (chars[i + 2] ?? ''))) {
      out += c;
    } else if (KEPT.test(c)) {
      out += c;
    } else {
      const cp = c.codePointAt(0) as number;
      // A lone surrogate has no UTF-8 form: it stands as the replacement character.
      const safe = cp >= 0xd800 && cp <= 0xdfff ? '\ufffd' : c;
      for (const b of new TextEncoder().encode(safe)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/**
 * A document: downloaded once into the private data directory, then opened by its extension's media
 * type. Each step is told in a toast, in order.
 */
export async function openDocument(files: FileService, link: string, toast: (message: string) => void): Promise<void> {
  const name = safeFileName(rawFileName(link));
  const dir = files.dataDirectory;
  const path = dir + name;
  const ext = extensionOf(name);

  let held: boolean;
  try {
    held = await files.hasStoragePermission();
  } catch {
    void files.requestStoragePermission().catch(() => {});
    return;
  }
  if (!held) void files.requestStoragePermission().catch(() => {});
  toast(`Has permission?${held}`);

  let check;
  try {
    check = await files.checkFile(dir, name);
  } catch (err) {
    check = { found: false as const, report: { message: String(err) } };
  }
  if (check.found) {
    toast('File already Exists');
    await openByExtension(files, path, ext, toast);
    return;
  }
  toast(`checking file${JSON.stringify(check.report)}`);
  let saved: string;
  try {
    saved = await files.download(encodeAddress(link), path);
  } catch {
    toast('Download Failed');
    return;
  }
  toast(`Download complete type${ext} Path${saved}`);
  await openByExtension(files, path, ext, toast);
}

async function openByExtension(files: FileService, path: string, ext: string, toast: (message: string) => void): Promise<void> {
  const type = Object.hasOwn(DOCUMENT_TYPES, ext) ? DOCUMENT_TYPES[ext] : undefined;
  if (!type) return;
  try {
    await files.open(path, type.mediaType);
  } catch {
    toast(type.noApp);
  }
}
