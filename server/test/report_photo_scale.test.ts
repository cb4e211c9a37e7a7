// Photos embedded at the size the report prints them, alone and in the service's PDF and Word files.
import { documentKey } from '@ovra/records';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import {
  reportPhotoEdge,
  scaledPhotoLoader,
  scaleReportPhoto,
} from '../src/reports/report_photo_scale.js';
import { postJson, startTestServer, type TestServer } from './helpers.js';
import { pdfText, zipEntries } from './report_text.js';

/**
 * Returns an unencoded sharp pipeline of one flat colour, so each fixture chooses its own format.
 * With `alpha` the picture has four channels and is half transparent, which gives the PNG case
 * something a JPEG cannot store.
 */
const picture = (width: number, height: number, alpha = false) =>
  sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 200, g: 40, b: 40, alpha: 0.5 } : '#4a7fb0',
    },
  });

/**
 * Built once while the module loads and shared by the tests below. Some of them compare buffers by
 * identity with `toBe`, so a test must not change or replace these bytes.
 */
const fixtures = {
  largeJpeg: await picture(1600, 1200).jpeg({ quality: 70 }).toBuffer(),
  portraitJpeg: await picture(1200, 1600).jpeg({ quality: 70 }).toBuffer(),
  // A phone held upright stores the photo sideways and says so in its EXIF orientation.
  sidewaysJpeg: await picture(1600, 1200).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
  smallJpeg: await picture(320, 240).jpeg({ quality: 70 }).toBuffer(),
  largePng: await picture(1000, 800, true).png().toBuffer(),
  smallPng: await picture(200, 100).png().toBuffer(),
  // Starts as a JPEG does, then stops: the header reads, the pixels do not.
  brokenJpeg: Buffer.from((await picture(1600, 1200).jpeg().toBuffer()).subarray(0, 600)),
  gif: await picture(900, 900).gif().toBuffer(),
};

describe('photos scaled to the size the report prints them', () => {
  // The longer edge comes down to 480 and the other follows in proportion: 1600×1200 is scaled by
  // 0.3 to 480×360, and 1000×800 by 0.48 to 480×384. The sideways photo is stored as 1600×1200 but
  // reads upright as 1200×1600, hence 360×480. A picture already under the limit keeps its size,
  // though a PNG still becomes a JPEG.
  it.each([
    { name: 'large JPEG', photo: 'largeJpeg', format: 'jpeg', width: 480, height: 360 },
    { name: 'portrait JPEG', photo: 'portraitJpeg', format: 'jpeg', width: 360, height: 480 },
    {
      name: 'sideways JPEG, turned upright',
      photo: 'sidewaysJpeg',
      format: 'jpeg',
      width: 360,
      height: 480,
    },
    { name: 'PNG', photo: 'largePng', format: 'jpeg', width: 480, height: 384 },
    { name: 'small PNG, not enlarged', photo: 'smallPng', format: 'jpeg', width: 200, height: 100 },
  ] as const)(
    'embeds a $name as $format $width×$height',
    async ({ photo, format, width, height }) => {
      const meta = await sharp(await scaleReportPhoto(fixtures[photo])).metadata();
      expect(meta).toMatchObject({ format, width, height, hasAlpha: false });
      expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(reportPhotoEdge);
      // A missing orientation tag and the value 1 both mean "show as stored". If the 6 survived
      // after the pixels were turned, a viewer would turn the photo a second time.
      expect(meta.orientation ?? 1).toBe(1);
    },
  );

  // In these cases the input itself is the answer. The broken file matters most: a decoding error
  // has to end in the original bytes, not in a rejected promise that would stop the report.
  it.each([
    { name: 'small JPEG, never enlarged', photo: 'smallJpeg' },
    { name: 'file that cannot be decoded', photo: 'brokenJpeg' },
    { name: 'GIF, which the report does not scale', photo: 'gif' },
  ] as const)('keeps the bytes of a $name', async ({ photo }) => {
    expect((await scaleReportPhoto(fixtures[photo])).equals(fixtures[photo])).toBe(true);
  });

  it('scales each photo once for the whole report and holds only scaled bytes', async () => {
    // Any URL other than "gone" and "small" yields the large photo, so "a" needs scaling while
    // "small" passes through untouched.
    const load = vi.fn(async (url: string) =>
      url === 'gone' ? undefined : url === 'small' ? fixtures.smallJpeg : fixtures.largeJpeg,
    );
    const loadPhoto = scaledPhotoLoader(load);
    const first = await loadPhoto('a');
    // `toBe` checks identity: the second request must return the very buffer scaled for the first,
    // not an equal one made again.
    expect(await loadPhoto('a')).toBe(first);
    expect((await sharp(first!).metadata()).width).toBe(480);
    expect(await loadPhoto('small')).toBe(fixtures.smallJpeg);
    expect(await loadPhoto('small')).toBe(fixtures.smallJpeg);
    expect(await loadPhoto('gone')).toBeUndefined();
    // "a" was requested twice but loaded once, because its scaled result is held. "small" was
    // loaded both times, because bytes that needed no scaling are not kept.
    expect(load.mock.calls.map(([url]) => url)).toEqual(['a', 'small', 'small', 'gone']);
  });

  it('fetches and scales the next two photos of the report while the one before is laid out', async () => {
    const asked: string[] = [];
    // Keeps the resolver of each pending fetch, so the test decides when a photo arrives. A second
    // fetch of the same URL overwrites the first resolver.
    const answers = new Map<string, (bytes: Buffer | undefined) => void>();
    const load = (url: string) =>
      new Promise<Buffer | undefined>((resolveLoad) => {
        asked.push(url);
        answers.set(url, resolveLoad);
      });
    const loadPhoto = scaledPhotoLoader(load, { order: ['a', 'b', 'a', 'small', 'c'] });
    // Nothing has been requested yet: creating the loader with an order starts the first two
    // fetches at once, before any await.
    expect(asked).toEqual(['a', 'b']);
    answers.get('a')!(fixtures.largeJpeg);
    answers.get('b')!(fixtures.largeJpeg);
    const first = await loadPhoto('a');
    expect((await sharp(first!).metadata()).width).toBe(480);
    // Each photo once, whatever the order repeats; never more than two waiting their turn.
    expect(asked).toEqual(['a', 'b', 'small']);
    // The repeated request is served from the held result and does not move the queue, so "c" is
    // still not fetched.
    expect(await loadPhoto('a')).toBe(first);
    expect(asked).toEqual(['a', 'b', 'small']);
    answers.get('small')!(fixtures.smallJpeg);
    expect((await sharp((await loadPhoto('b'))!).metadata()).width).toBe(480);
    // Taking "b" frees a place, and only then is "c" fetched.
    expect(asked).toEqual(['a', 'b', 'small', 'c']);
    expect(await loadPhoto('small')).toBe(fixtures.smallJpeg);
    // Unscaled bytes are handed over once, not held: asked again, they are fetched again.
    const again = loadPhoto('small');
    // This works only because `loadPhoto` calls `load` before it returns, which has already put
    // the new resolver in the map. Were the call deferred, this would settle the old promise
    // again, to no effect, and the next line would wait for ever.
    answers.get('small')!(fixtures.smallJpeg);
    expect(await again).toBe(fixtures.smallJpeg);
    expect(asked).toEqual(['a', 'b', 'small', 'c', 'small']);
    // A photo the order does not name is fetched when asked.
    const extra = loadPhoto('d');
    answers.get('d')!(undefined);
    expect(await extra).toBeUndefined();
    // "c" was fetched ahead but is answered last, after "d", so a slow photo in the order does not
    // hold up one outside it.
    answers.get('c')!(fixtures.gif);
    expect(await loadPhoto('c')).toBe(fixtures.gif);
  });

  it('hands a failed fetch ahead to the renderer when it asks, and to nobody otherwise', async () => {
    // Counts rejections that nobody handles. "never asked" is fetched ahead and fails without a
    // caller, which would raise this event unless the loader deals with the rejection itself.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const load = vi.fn(async (url: string) => {
        throw new Error(`no ${url}`);
      });
      const loadPhoto = scaledPhotoLoader(load, { order: ['a', 'never asked'] });
      await expect(loadPhoto('a')).rejects.toThrow('no a');
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // has to wait a moment or it would pass too early.
      await new Promise((resolveWait) => setTimeout(resolveWait, 10));
      expect(load.mock.calls.map(([url]) => url)).toEqual(['a', 'never asked']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

async function uploadPhoto(server: TestServer, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  const fields = {
    id: 's1',
    parentType: 'VisualSection',
    type: 'image',
    containerName: 't',
    uploader: 'demo.inspector',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('picture', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  // No content type is set here: fetch writes the multipart header itself, with the boundary that
  // matches the form.
  const response = await fetch(`${server.url}/api/image/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { url: string }).url;
}

/** Width and height of each image a pdfkit PDF draws. */
const pdfImageSizes = (pdf: Buffer) =>
  [...pdf.toString('latin1').matchAll(/<<[^>]*\/Subtype \/Image[^>]*>>/g)].map(([dict]) => [
    Number(/\/Width (\d+)/.exec(dict)![1]),
    Number(/\/Height (\d+)/.exec(dict)![1]),
  ]);

describe("the service's report files", () => {
  it.each([
    { workers: 'a worker booted for each report', spares: '0' },
    { workers: 'workers booted ahead of the reports', spares: '1' },
  ])(
    'embed a camera photo scaled in both the PDF and the Word file, in order, with $workers',
    async ({ spares }) => {
      const server = await startTestServer({ OVRA_REPORT_SPARE_WORKERS: spares });
      try {
        const token = await server.login('demo.inspector');
        // Awaited one after the other, so `urls[0]` is the large photo and `urls[1]` the small
        // one. The caption and the expected image order below depend on that.
        const urls = [
          await uploadPhoto(server, token, fixtures.largeJpeg),
          await uploadPhoto(server, token, fixtures.smallJpeg),
        ];
        const db = server.app.services.sync.companyDatabase('DemoCo');
        // The documents form a chain through `parentid`, from s1 to u1 to b1 to p1, while the
        // project's own `children` list stays empty.
        await db.put({ _id: documentKey('Project', 'p1'), name: 'Pier', children: [] });
        await db.put({
          _id: documentKey('SubProject', 'b1'),
          name: 'Shed',
          parentid: 'p1',
          type: 'subproject',
        });
        await db.put({
          _id: documentKey('Location', 'u1'),
          name: 'Bay',
          parentid: 'b1',
          type: 'apartment',
        });
        await db.put({
          _id: documentKey('VisualSection', 's1'),
          name: 'Deck',
          parentid: 'u1',
          images: urls,
          captions: { [urls[0]]: 'Cracked joist' },
        });
        // The second report is built by the worker booted while the first was.
        for (const run of [1, 2]) {
          const started = await postJson(
            `${server.url}/api/project/generatereport`,
            { id: 'p1', projectName: `Pier ${run}`, reportType: 'Visual', reportFormat: 'docx' },
            token,
          );
          expect(started.status).toBe(200);
          // The 200 above comes before the files are known to exist. Waiting for the queue to
          // drain makes sure the list below holds this run's entry.
          await server.app.services.reports.idle();
          const list = (await (
            await fetch(`${server.url}/api/projectreports/p1`, {
              headers: { authorization: token },
            })
          ).json()) as { name: string; url: string }[];
          const { url } = list.find((entry) => entry.name === `Pier ${run}`)!;
          // One report URL serves both formats, and `path` picks the PDF or the Word file. The URL
          // is itself a query value, so it must be encoded.
          const download = async (path: string) =>
            Buffer.from(
              await (
                await fetch(
                  `${server.url}/api/projectreports/${path}?u=${encodeURIComponent(url)}&n=r`,
                  { headers: { authorization: token } },
                )
              ).arrayBuffer(),
            );

          const pdf = await download('downloadpdf');
          // Sizes come in the order the images stand in the PDF: the 1600×1200 upload as 480×360,
          // then the small one at its own size.
          expect(pdfImageSizes(pdf)).toEqual([
            [480, 360],
            [320, 240],
          ]);
          expect(pdfText(pdf)).toContain('Cracked joist');
          const media = zipEntries(await download('downloadfile'), 'word/media/');
          const sizes = await Promise.all(
            media.map(async ({ data }) => {
              const { width, height } = await sharp(data).metadata();
              return [width, height];
            }),
          );
          // Sorted by width, widest first, so the check does not depend on the order of the media
          // entries in the archive.
          expect(sizes.sort(([a], [b]) => b - a)).toEqual([
            [480, 360],
            [320, 240],
          ]);
        }
      } finally {
        await server.close();
      }
    },
  );
});
