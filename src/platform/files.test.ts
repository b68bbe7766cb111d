/*
 * Runs one suite against two file services, one over an in-memory directory handle and one over an
 * IndexedDB store, so both are held to the same behaviour. Each adapter entry builds a service
 * with an injected fetch and opener, and adds ways to look into the storage directly, past the
 * service. Every test calls make for itself, so no stored file carries over from another.
 */
import { describe, expect, it } from 'vitest';
import { createStore, get, keys } from 'idb-keyval';
import { IDB_DIRECTORY, IdbFiles, OPFS_DIRECTORY, OpfsFiles, type BlobOpener, type FileService } from './files';

/** An origin-private directory in memory: just the calls the adapter makes. */
function memoryDirectory() {
  const files = new Map<string, Blob>();
  // Carries the name browsers give the DOMException for a missing entry, so code that tells errors
  // apart by name sees the same value.
  const notFound = () => Object.assign(new Error('A requested file or directory could not be found.'), { name: 'NotFoundError' });
  const dir = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name) && !opts?.create) throw notFound();
      return {
        async createWritable() {
          let data: Blob = new Blob([]);
          return {
            // Each write replaces the data instead of appending, so a file must be written in one
            // call to be held whole.
            write: async (b: Blob) => void (data = b),
            // The entry appears only on close, so a download abandoned before that leaves the
            // count at 0.
            close: async () => void files.set(name, data),
            abort: async () => {},
          };
        },
        async getFile() {
          return files.get(name) as Blob;
        },
      };
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  return { files, root: async () => dir as unknown as FileSystemDirectoryHandle };
}

function answers(status = 200, body = '%PDF-1.4'): typeof fetch {
  // Builds a new Response for each call, because a body can be read only once.
  return (async () => new Response(body, { status })) as typeof fetch;
}

interface Adapter {
  files: FileService;
  dir: string;
  storedText(name: string): Promise<string | undefined>;
  count(): Promise<number>;
}

let seq = 0;
const adapters: { name: string; make: (fetchFn: typeof fetch, opener?: BlobOpener) => Adapter }[] = [
  {
    name: 'origin-private file system',
    make: (fetchFn, opener) => {
      const mem = memoryDirectory();
      return {
        files: new OpfsFiles(mem.root, fetchFn, opener),
        dir: OPFS_DIRECTORY,
        storedText: async (name) => mem.files.get(name)?.text(),
        count: async () => mem.files.size,
      };
    },
  },
  {
    name: 'IndexedDB',
    make: (fetchFn, opener) => {
      // The counter gives each call its own database, files-test-1, then files-test-2, since
      // IndexedDB data outlives the service object.
      const store = createStore(`files-test-${++seq}`, 'files');
      return {
        files: new IdbFiles(fetchFn, opener, () => store),
        dir: IDB_DIRECTORY,
        // Stored data is decoded from bytes. A missing name yields an empty string here, where the
        // in-memory adapter yields undefined.
        storedText: async (name) => new TextDecoder().decode((await get(name, store))?.data),
        count: async () => (await keys(store)).length,
      };
    },
  },
];

describe.each(adapters)('private files on the web: $name', ({ make }) => {
  it('reports a missing file, downloads it under its name, then finds it', async () => {
    const { files, dir, storedText } = make(answers());
    const first = await files.checkFile(dir, 'slides.pdf');
    expect(first).toEqual({ found: false, report: { code: 1, message: 'NOT_FOUND_ERR' } });
    expect(await files.download('https://h.example/slides.pdf', `${dir}slides.pdf`)).toBe(`${dir}slides.pdf`);
    expect(await files.checkFile(dir, 'slides.pdf')).toEqual({ found: true });
    expect(await storedText('slides.pdf')).toBe('%PDF-1.4');
  });

  it('fails a download that the server refuses and keeps no file', async () => {
    const { files, dir, count } = make(answers(404));
    await expect(files.download('https://h.example/gone.pdf', `${dir}gone.pdf`)).rejects.toThrow();
    // Counting the entries in the storage also reveals a leftover kept under another name.
    expect(await count()).toBe(0);
  });

  it('refuses paths outside its directory or with separators', async () => {
    const { files, dir } = make(answers());
    await expect(files.download('https://h.example/x', '/etc/x')).rejects.toThrow();
    // The directory is right in this path, so the separator within the name must cause the
    // refusal.
    await expect(files.download('https://h.example/x', `${dir}a/b`)).rejects.toThrow();
  });

  it('opens a file with its media type, and fails when no browsing context opened', async () => {
    const opened: string[] = [];
    let allow = true;
    // The opener's result says whether a browsing context opened. It reads allow at call time, so
    // one service can be tried with both answers, and false must surface as a rejection from open.
    const { files, dir } = make(answers(), (blob) => {
      if (allow) opened.push(blob.type);
      return allow;
    });
    await files.download('https://h.example/a.pdf', `${dir}a.pdf`);
    await files.open(`${dir}a.pdf`, 'application/pdf');
    expect(opened).toEqual(['application/pdf']);
    allow = false;
    await expect(files.open(`${dir}a.pdf`, 'application/pdf')).rejects.toThrow();
    expect(await files.hasStoragePermission()).toBe(true);
  });
});
