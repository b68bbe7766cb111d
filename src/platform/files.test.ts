import { describe, expect, it } from 'vitest';
import { OPFS_DIRECTORY, OpfsFiles } from './files';

/** An origin-private directory in memory: just the calls the adapter makes. */
function memoryDirectory() {
  const files = new Map<string, Blob>();
  const notFound = () => Object.assign(new Error('A requested file or directory could not be found.'), { name: 'NotFoundError' });
  const dir = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name) && !opts?.create) throw notFound();
      return {
        async createWritable() {
          let data: Blob = new Blob([]);
          return {
            write: async (b: Blob) => void (data = b),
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
  return (async () => new Response(body, { status })) as typeof fetch;
}

describe('private files on the web', () => {
  it('reports a missing file, downloads it under its name, then finds it', async () => {
    const mem = memoryDirectory();
    const files = new OpfsFiles(mem.root, answers());
    const first = await files.checkFile(OPFS_DIRECTORY, 'slides.pdf');
    expect(first).toEqual({ found: false, report: { code: 1, message: 'NOT_FOUND_ERR' } });
    expect(await files.download('https://h.example/slides.pdf', `${OPFS_DIRECTORY}slides.pdf`)).toBe(`${OPFS_DIRECTORY}slides.pdf`);
    expect(await files.checkFile(OPFS_DIRECTORY, 'slides.pdf')).toEqual({ found: true });
    expect(await mem.files.get('slides.pdf')?.text()).toBe('%PDF-1.4');
  });

  it('fails a download that the server refuses and keeps no file', async () => {
    const mem = memoryDirectory();
    const files = new OpfsFiles(mem.root, answers(404));
    await expect(files.download('https://h.example/gone.pdf', `${OPFS_DIRECTORY}gone.pdf`)).rejects.toThrow();
    expect(mem.files.size).toBe(0);
  });

  it('refuses paths outside its directory or with separators', async () => {
    const files = new OpfsFiles(memoryDirectory().root, answers());
    await expect(files.download('https://h.example/x', '/etc/x')).rejects.toThrow();
    await expect(files.download('https://h.example/x', `${OPFS_DIRECTORY}a/b`)).rejects.toThrow();
  });

  it('opens a file with its media type, and fails when no browsing context opened', async () => {
    const mem = memoryDirectory();
    const opened: string[] = [];
    let allow = true;
    const files = new OpfsFiles(mem.root, answers(), (blob) => {
      if (allow) opened.push(blob.type);
      return allow;
    });
    await files.download('https://h.example/a.pdf', `${OPFS_DIRECTORY}a.pdf`);
    await files.open(`${OPFS_DIRECTORY}a.pdf`, 'application/pdf');
    expect(opened).toEqual(['application/pdf']);
    allow = false;
    await expect(files.open(`${OPFS_DIRECTORY}a.pdf`, 'application/pdf')).rejects.toThrow();
    expect(await files.hasStoragePermission()).toBe(true);
  });
});
