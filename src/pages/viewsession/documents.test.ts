/*
 * Checks how a document link becomes a file name, an extension and a download address, and then
 * what one tap on it does. The taps run against fake files whose switches set the permission, the
 * download and the opening. Messages are collected in order and serve as a trace: first the
 * permission, then the look for an existing file, then the download. What was opened and
 * downloaded is read from the fake afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/fakes/fake-files';
import { safeFileName } from '../../platform/files';
import { encodeAddress, extensionOf, openDocument, rawFileName } from './documents';

/**
 * The media type passed on when a file is opened depends on its extension, so these are the values
 * expected for pdf, docx and xlsx.
 */
const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Collects the messages in the order they are given and returns them once the tap has been handled
 * to its end.
 */
async function tap(files: FakeFiles, link: string): Promise<string[]> {
  const toasts: string[] = [];
  await openDocument(files, link, (m) => toasts.push(m));
  return toasts;
}

describe('documents: names and addresses', () => {
  // The name is what follows the last slash and the extension what follows the last dot, with its
  // case kept. Without a dot the whole name counts as the extension, as for README; a link ending
  // in a slash gives two empty strings.
  it.each([
    ['https://h.example/docs/slides.pdf', 'slides.pdf', 'pdf'],
    ['https://h.example/docs/Report.PDF', 'Report.PDF', 'PDF'],
    ['https://h.example/My Slides ü.docx', 'My Slides ü.docx', 'docx'],
    ['README', 'README', 'README'],
    ['https://h.example/a/', '', ''],
  ])('%s is stored as %j with the extension %j', (link, name, ext) => {
    expect(rawFileName(link)).toBe(name);
    expect(extensionOf(rawFileName(link))).toBe(ext);
  });

  // A backslash or a tab becomes one underscore each. Dots are replaced when they are the whole
  // name, so '..' gives '__', but they stay inside a longer one: 'a\..\b.pdf' gives 'a_.._b.pdf'.
  // An empty name becomes '_', so there is still something to store under.
  it.each([
    ['slides.pdf', 'slides.pdf'],
    ['..', '__'],
    ['.', '_'],
    ['', '_'],
    ['a\\..\\b.pdf', 'a_.._b.pdf'],
    ['tab\there', 'tab_here'],
  ])('the file name %j is made safe as %j', (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  // Escapes already present are kept, so %20 does not turn into %2520. A percent sign without two
  // hex digits after it is itself encoded: '50%zz' gives '50%25zz'. Characters outside ASCII go
  // out as UTF-8 bytes, ä as %C3%A4, and characters that structure an address, such as / ? & and
  // #, stay as they are.
  it.each([
    ['https://h.example/My Slides.pdf', 'https://h.example/My%20Slides.pdf'],
    ['https://h.example/Präsentation.pdf', 'https://h.example/Pr%C3%A4sentation.pdf'],
    ["https://h.example/a-b_c.d!~*'();/?:&=+$,#@x", "https://h.example/a-b_c.d!~*'();/?:&=+$,#@x"],
    ['https://h.example/already%20done%2f.pdf', 'https://h.example/already%20done%2f.pdf'],
    ['https://h.example/100%.pdf', 'https://h.example/100%25.pdf'],
    ['https://h.example/50%zz.pdf', 'https://h.example/50%25zz.pdf'],
    ['https://h.example/[x]', 'https://h.example/%5Bx%5D'],
  ])('%s is downloaded from %s', (link, address) => {
    expect(encodeAddress(link)).toBe(address);
  });
});

describe('documents: one tap', () => {
  // Each case lists the complete messages and the media types opened; switches it leaves out take
  // the defaults of the test function below.
  const cases = [
    {
      name: 'pdf, first tap: downloaded and opened',
      link: 'https://h.example/docs/slides.pdf',
      toasts: ['Has permission?true', 'checking file{"code":1,"message":"NOT_FOUND_ERR"}', 'Download complete typepdf Pathfile:///data/slides.pdf'],
      opened: [PDF],
    },
    {
      name: 'docx',
      link: 'https://h.example/brief.docx',
      toasts: ['Has permission?true', 'checking file{"code":1,"message":"NOT_FOUND_ERR"}', 'Download complete typedocx Pathfile:///data/brief.docx'],
      opened: [DOCX],
    },
    {
      name: 'xlsx',
      link: 'https://h.example/budget.xlsx',
      toasts: ['Has permission?true', 'checking file{"code":1,"message":"NOT_FOUND_ERR"}', 'Download complete typexlsx Pathfile:///data/budget.xlsx'],
      opened: [XLSX],
    },
    {
      name: 'xlsx that no app opens',
      link: 'https://h.example/budget.xlsx',
      failOpen: true,
      toasts: [
        'Has permission?true',
        'checking file{"code":1,"message":"NOT_FOUND_ERR"}',
        'Download complete typexlsx Pathfile:///data/budget.xlsx',
        'No app to open file of type excel',
      ],
      opened: [],
    },
    {
      name: 'upper-case extension: downloaded, not opened, nothing more said',
      link: 'https://h.example/Report.PDF',
      toasts: ['Has permission?true', 'checking file{"code":1,"message":"NOT_FOUND_ERR"}', 'Download complete typePDF Pathfile:///data/Report.PDF'],
      opened: [],
    },
    {
      name: 'failed download',
      link: 'https://h.example/slides.pdf',
      failDownload: true,
      toasts: ['Has permission?true', 'checking file{"code":1,"message":"NOT_FOUND_ERR"}', 'Download Failed'],
      opened: [],
    },
    {
      name: 'permission not held: asked for, and the handling goes on',
      link: 'https://h.example/slides.pdf',
      permission: false,
      toasts: ['Has permission?false', 'checking file{"code":1,"message":"NOT_FOUND_ERR"}', 'Download complete typepdf Pathfile:///data/slides.pdf'],
      opened: [PDF],
      requests: 1,
    },
    {
      name: 'permission check fails: asked for, and the tap ends silently',
      link: 'https://h.example/slides.pdf',
      permission: 'fails' as const,
      toasts: [],
      opened: [],
      requests: 1,
    },
  ];
  // By default the permission is held, nothing fails and no permission is requested, so a case
  // names just what departs from that.
  it.each(cases)('$name', async ({ link, toasts, opened, failOpen = false, failDownload = false, permission = true, requests = 0 }) => {
    const files = new FakeFiles();
    // The switches must be set before the tap, because the fake answers from them while the
    // document is being handled.
    Object.assign(files, { failOpen, failDownload, permission });
    // The whole list has to match, so silence is checked too: Report.PDF is downloaded but not
    // opened, as its upper-case extension matches no type, and no fourth message follows.
    expect(await tap(files, link)).toEqual(toasts);
    expect(files.opened.map((o) => o.mediaType)).toEqual(opened);
    // Both permission cases expect one request. When the permission is not held the tap still goes
    // on to download and open; when the check itself fails it ends there, without a message.
    expect(files.permissionRequests).toBe(requests);
  });

  // Files are told apart by name alone: both links end in slides.pdf, so the second tap opens the
  // file stored by the first.
  it('downloads once: the second tap, also on another link of the same name, finds the file', async () => {
    const files = new FakeFiles();
    await tap(files, 'https://h.example/a/slides.pdf');
    expect(await tap(files, 'https://other.example/b/slides.pdf')).toEqual(['Has permission?true', 'File already Exists']);
    // The address is the first link's, which shows that the second link was not fetched.
    expect(files.downloads).toEqual([{ address: 'https://h.example/a/slides.pdf', path: 'file:///data/slides.pdf' }]);
    expect(files.opened).toEqual([
      { path: 'file:///data/slides.pdf', mediaType: PDF },
      { path: 'file:///data/slides.pdf', mediaType: PDF },
    ]);
  });

  it('downloads a link with spaces from its encoded form into a file of the raw name', async () => {
    const files = new FakeFiles();
    await tap(files, 'https://h.example/My Slides.pdf');
    // The two forms must not be mixed up: the space is %20 in the address but stays a space in the
    // stored name.
    expect(files.downloads).toEqual([{ address: 'https://h.example/My%20Slides.pdf', path: 'file:///data/My Slides.pdf' }]);
  });

  it('keeps a link that climbs out of the directory inside it', async () => {
    const files = new FakeFiles();
    await tap(files, 'https://h.example/x/..');
    // The last part of the link is '..', which becomes '__', so the path names a file in the data
    // directory and not the directory above it.
    expect(files.downloads.map((d) => d.path)).toEqual(['file:///data/__']);
  });
});
