/*
 * Checks the string and value helpers behind report display and sharing, without a DOM or a frame.
 * The document cases compare positions in the output text, so they fix where the bridge goes and
 * that the report is otherwise unchanged. The message cases feed raw values to the reader and
 * compare what it accepts, fills in or turns to null. The cases share no mutable state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { readFrameMessage, reportFrameDocument, resourceErrorText } from './report_frame';
import { mimeTypeOf } from './share_port';

describe('reportFrameDocument', () => {
  const bridge = /<script>\(function\(\)\{/;

  // The third row guards the tag pattern: `<header>` must not count as `<head>`, so the bridge
  // goes after `<html>`, at 0 + 6 = 6.
  it.each([
    ['<!DOCTYPE html><html lang="en"><head><title>R</title></head><body>x</body></html>', '<head>'],
    ['<html><HEAD data-x="1"><title>R</title></HEAD></html>', '<HEAD data-x="1">'],
    ['<html><body><header>Report</header></body></html>', '<html>'],
    ['<!doctype html><p>bare</p>', '<!doctype html>'],
  ])('puts the bridge right after the first of head, html, doctype: %s', (html, after) => {
    const result = reportFrameDocument(html);
    const at = result.search(bridge);
    expect(at).toBe(html.indexOf(after) + after.length);
    // Cutting out the first script must give back the input exactly, which shows that the
    // insertion alters nothing else.
    expect(result.replace(/<script>[\s\S]*?<\/script>/, '')).toBe(html);
  });

  it('puts the bridge first in a fragment', () => {
    expect(reportFrameDocument('<p>only</p>').search(bridge)).toBe(0);
  });

  it('keeps the doctype first so the report renders in standards mode', () => {
    expect(reportFrameDocument('<!DOCTYPE html><p>x</p>').startsWith('<!DOCTYPE html>')).toBe(true);
  });
});

describe('readFrameMessage', () => {
  // A message of 42 is refused, not converted to text. A resource error without `isForMainFrame`
  // is accepted and gets false.
  it.each([
    [
      { channel: 'Toaster', message: 'Saved' },
      { channel: 'Toaster', message: 'Saved' },
    ],
    [{ channel: 'Toaster', message: 42 }, null],
    [{ channel: 'Other', message: 'x' }, null],
    ['Toaster', null],
    [null, null],
    [
      {
        channel: 'resourceError',
        error: { code: -1, description: 'Failed to load a.png', errorType: 'resource' },
      },
      {
        channel: 'resourceError',
        error: {
          code: -1,
          description: 'Failed to load a.png',
          errorType: 'resource',
          isForMainFrame: false,
        },
      },
    ],
  ])('%o → %o', (data, message) => expect(readFrameMessage(data)).toEqual(message));

  it('prints resource errors in the console layout', () => {
    expect(
      resourceErrorText({
        code: -2,
        description: 'gone',
        errorType: 'resource',
        isForMainFrame: true,
      }),
    ).toBe(
      'Page resource error:\n  code: -2\n  description: gone\n  errorType: resource\n  isForMainFrame: true',
    );
  });
});

describe('mimeTypeOf', () => {
  // "a" has no dot, so `lastIndexOf` gives -1 and the whole name is looked up as the extension,
  // which ends in the fallback type.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.PDF', 'application/pdf'],
    ['a.html', 'text/html'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a', 'application/octet-stream'],
  ])('%s → %s', (name, type) => expect(mimeTypeOf(name)).toBe(type));
});
