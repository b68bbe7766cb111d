import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Whether a file is in a directory; when it is not (or the check failed), the file service's report. */
export type FileCheck = { found: true } | { found: false; report: Record<string, unknown> };

/** The app's private data directory and what is done with the files in it. */
export interface FileService {
  /** The address of the private data directory; a file's path is this address followed by its name. */
  readonly dataDirectory: string;
  /** Whether the app may write to shared storage; rejects when the check itself fails. */
  hasStoragePermission(): Promise<boolean>;
  /** Asks for the permission to write to shared storage. */
  requestStoragePermission(): Promise<void>;
  checkFile(directory: string, name: string): Promise<FileCheck>;
  /** Downloads the address to the path; resolves to the saved file's local address, rejects on failure. */
  download(address: string, path: string): Promise<string>;
  /** Opens the file with an app for its media type; rejects when none can. */
  open(path: string, mediaType: string): Promise<void>;
}

/**
 * A name that the file system takes as one plain file in the directory: no path separators, no
 * control characters, no dot segments, never empty. The same raw name always gives the same file.
 */
export function safeFileName(raw: string): string {
  // eslint-disable-next-line no-control-regex
  const name = raw.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (name === '') return '_';
  if (/^\.+$/.test(name)) return name.replace(/\./g, '_');
  return name;
}

/** The private data directory's address on the web: the origin-private file system. */
export const OPFS_DIRECTORY = 'opfs:///';

type FileSystemRoot = () => Promise<FileSystemDirectoryHandle>;

/** Opens a blob in a new browsing context; false when none could be opened. */
export type BlobOpener = (blob: Blob) => boolean;

/**
 * Web adapter on the origin-private file system, which is persistent and private to the app. The web
 * has no shared-storage permission to ask for, so it reports the permission as held.
 */
export class OpfsFiles implements FileService {
  readonly dataDirectory = OPFS_DIRECTORY;

  constructor(
    private readonly root: FileSystemRoot = () => navigator.storage.getDirectory(),
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly openBlob: BlobOpener = openInNewContext,
  ) {}

  async hasStoragePermission(): Promise<boolean> {
    return true;
  }

  async requestStoragePermission(): Promise<void> {}

  async checkFile(directory: string, name: string): Promise<FileCheck> {
    try {
      const dir = await this.directory(directory);
      await dir.getFileHandle(name);
      return { found: true };
    } catch (err) {
      return { found: false, report: errorReport(err) };
    }
  }

  async download(address: string, path: string): Promise<string> {
    const { dir, name } = await this.locate(path);
    const res = await this.fetchFn(address);
    if (!res.ok) throw new Error(`download answered ${res.status}`);
    const data = await res.blob();
    const handle = await dir.getFileHandle(name, { create: true });
    const out = await handle.createWritable();
    try {
      await out.write(data);
      await out.close();
    } catch (err) {
      await out.abort().catch(() => {});
      await dir.removeEntry(name).catch(() => {});
      throw err;
    }
    return path;
  }

  async open(path: string, mediaType: string): Promise<void> {
    const { dir, name } = await this.locate(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    if (!this.openBlob(new Blob([file], { type: mediaType }))) throw new Error(`nothing opened ${mediaType}`);
  }

  private async directory(address: string): Promise<FileSystemDirectoryHandle> {
    if (address !== this.dataDirectory) throw new Error(`not a directory of this app: ${address}`);
    return this.root();
  }

  private async locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    if (!path.startsWith(this.dataDirectory)) throw new Error(`not a path of this app: ${path}`);
    const name = path.slice(this.dataDirectory.length);
    if (name !== safeFileName(name)) throw new Error(`not a plain file name: ${name}`);
    return { dir: await this.directory(this.dataDirectory), name };
  }
}

/** The private data directory's address where the files live in IndexedDB. */
export const IDB_DIRECTORY = 'idb:///';

/** A file as IndexedDB keeps it: its bytes (older Safari cannot keep a Blob there). */
interface KeptFile {
  data: ArrayBuffer;
}

function isKept(v: unknown): v is KeptFile {
  return !!v && typeof v === 'object' && (v as KeptFile).data instanceof ArrayBuffer;
}

/**
 * Web adapter for browsers whose origin-private file system cannot be written from the page (older
 * Safari): the files are kept in IndexedDB, just as private and persistent.
 */
export class IdbFiles implements FileService {
  readonly dataDirectory = IDB_DIRECTORY;
  private store: UseStore | undefined;

  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly openBlob: BlobOpener = openInNewContext,
    private readonly storeFactory: () => UseStore = () => createStore('eventapp-files', 'files'),
  ) {}

  async hasStoragePermission(): Promise<boolean> {
    return true;
  }

  async requestStoragePermission(): Promise<void> {}

  async checkFile(directory: string, name: string): Promise<FileCheck> {
    try {
      if (directory !== this.dataDirectory) throw new Error(`not a directory of this app: ${directory}`);
      if (isKept(await get(name, this.db()))) return { found: true };
      return { found: false, report: { code: 1, message: 'NOT_FOUND_ERR' } };
    } catch (err) {
      return { found: false, report: errorReport(err) };
    }
  }

  async download(address: string, path: string): Promise<string> {
    const name = this.nameOf(path);
    const res = await this.fetchFn(address);
    if (!res.ok) throw new Error(`download answered ${res.status}`);
    const kept: KeptFile = { data: await res.arrayBuffer() };
    await set(name, kept, this.db());
    return path;
  }

  async open(path: string, mediaType: string): Promise<void> {
    const kept: unknown = await get(this.nameOf(path), this.db());
    if (!isKept(kept)) throw new Error(`no file at ${path}`);
    if (!this.openBlob(new Blob([kept.data], { type: mediaType }))) throw new Error(`nothing opened ${mediaType}`);
  }

  private nameOf(path: string): string {
    if (!path.startsWith(this.dataDirectory)) throw new Error(`not a path of this app: ${path}`);
    const name = path.slice(this.dataDirectory.length);
    if (name !== safeFileName(name)) throw new Error(`not a plain file name: ${name}`);
    return name;
  }

  private db(): UseStore {
    this.store ??= this.storeFactory();
    return this.store;
  }
}

/** The private file system where the page can write to it, else IndexedDB. */
export function webFiles(): FileService {
  const writable =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  return writable ? new OpfsFiles() : new IdbFiles();
}

/** The check's error as a small record in the style of phone file services ({ code, message }). */
function errorReport(err: unknown): Record<string, unknown> {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'NotFoundError') return { code: 1, message: 'NOT_FOUND_ERR' };
  return { code: 0, message: typeof e?.message === 'string' ? e.message : String(err) };
}

/** The browser's way of opening a file by its media type: a new browsing context on the file's data. */
function openInNewContext(blob: Blob): boolean {
  const url = URL.createObjectURL(blob);
  const opened = window.open(url, '_blank');
  // Give the new context time to load the data before the address is let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return !!opened;
}
