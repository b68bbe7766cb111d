/*
 * Maps full paths to the addresses they were downloaded from, holding no file content. A
 * successful download enters the path, after which checkFile finds it and open accepts it, while
 * the switches make single steps reject.
 */
import type { FileCheck, FileService } from '../files';

/** A private data directory in memory, switchable to failure at each step. */
export class FakeFiles implements FileService {
  readonly dataDirectory = 'file:///data/';
  /** Saved files by path, with the address each came from. */
  readonly files = new Map<string, string>();
  readonly downloads: { address: string; path: string }[] = [];
  readonly opened: { path: string; mediaType: string }[] = [];
  permission: boolean | 'fails' = true;
  permissionRequests = 0;
  failDownload = false;
  failOpen = false;

  async hasStoragePermission(): Promise<boolean> {
    if (this.permission === 'fails') throw new Error('permission check failed');
    return this.permission;
  }
  /**
   * Only counts the request: the value of permission stays as the test set it.
   */
  async requestStoragePermission(): Promise<void> {
    this.permissionRequests++;
  }
  async checkFile(directory: string, name: string): Promise<FileCheck> {
    // The two parts are joined as they are, so the directory must end in a slash, as dataDirectory
    // does.
    return this.files.has(directory + name) ? { found: true } : { found: false, report: { code: 1, message: 'NOT_FOUND_ERR' } };
  }
  async download(address: string, path: string): Promise<string> {
    // Recorded before the failure check, so a failed attempt is still listed while files stays
    // unchanged.
    this.downloads.push({ address, path });
    if (this.failDownload) throw new Error('download failed');
    this.files.set(path, address);
    return path;
  }
  async open(path: string, mediaType: string): Promise<void> {
    if (this.failOpen || !this.files.has(path)) throw new Error('no app');
    this.opened.push({ path, mediaType });
  }
}
