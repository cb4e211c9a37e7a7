// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadReceiver } from './share_port';
import { WebShare } from './web_share';

/**
 * The media type the tests expect is worked out from the ".pdf" at the end of this name, not from
 * the bytes. The dash and spaces must reach both the sheet and the download unchanged.
 */
const report = { name: 'Harbor – Visual.pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

let downloads: string[];

beforeEach(() => {
  downloads = [];
  // downloadFile makes its own link, so the click is caught on the prototype. A plain function is
  // needed here: an arrow function would not get the clicked link as its "this".
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
  // Plain assignments, which restoreAllMocks does not undo, so they outlast the test just as the
  // 60-second revoke timer does.
  URL.createObjectURL = () => 'blob:report';
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
  // These deletions work because browserWith defines both properties as configurable; where a test
  // defined neither, they do nothing.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * With null neither function exists; with false both exist but canShare refuses. Either way
 * WebShare goes straight to the download, and the returned list stays empty.
 */
function browserWith(canShare: boolean | null, share?: () => Promise<void>) {
  const shared: ShareData[] = [];
  if (canShare !== null) {
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => canShare && (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
        await share?.();
      },
    });
  }
  return shared;
}

describe('WebShare', () => {
  it('hands the file to the share sheet where the browser shares files', async () => {
    const shared = browserWith(true);
    expect(await new WebShare().shareFiles([report], 'Project Report', '')).toEqual({
      status: 'success',
      raw: '',
    });
    expect(shared.map((data) => [data.title, data.files?.map((f) => [f.name, f.type])])).toEqual([
      ['Project Report', [['Harbor – Visual.pdf', 'application/pdf']]],
    ]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['has no share sheet', null, undefined],
    ['cannot share files', false, undefined],
    [
      'refuses to open the sheet',
      true,
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    ],
  ])('downloads the file when the browser %s', async (_name, canShare, share) => {
    browserWith(canShare, share);
    expect(await new WebShare().shareFiles([report], 'Project Report', '')).toEqual({
      status: 'success',
      raw: downloadReceiver,
    });
    expect(downloads).toEqual(['Harbor – Visual.pdf']);
  });

  it('says the sheet was dismissed when the inspector closes it, and downloads nothing', async () => {
    // AbortError is the one failure that ends without a download; the NotAllowedError case above
    // falls through to it.
    browserWith(true, () => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await new WebShare().shareFiles([report], 'Project Report', '')).toEqual({
      status: 'dismissed',
      raw: '',
    });
    expect(downloads).toEqual([]);
  });
});
