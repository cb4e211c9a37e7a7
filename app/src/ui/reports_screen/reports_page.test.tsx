// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../navigator';
import { installMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { installSharePort } from '../../platform/share';
import { shortDateTime } from '../../models/date_display';
import type { ShareFile, ShareResult } from '../../platform/share';
import { ReportsPage } from './reports_page';
import { Logger } from '../../platform/logger';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { ServiceRegistry, ServicesProvider } from '../service_registry';

// React's `act` expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Overlay animations would outlive each test's DOM.
setupIonicReact({ animated: false });

let memory: MemoryPlatform;
let container: HTMLElement;
let root: Root;
/**
 * One entry for each file handed to the share port, in order, with the subject it came with.
 */
let shared: { file: ShareFile; subject: string }[];
/**
 * Read when a share happens, not when the port is installed, so a test can replace it at any time
 * before sharing.
 */
let shareAnswer: ShareResult;

beforeEach(() => {
  // A new platform for each test, so no file is carried over from the one before.
  memory = installMemoryPlatform();
  shared = [];
  shareAnswer = { status: 'success', raw: 'com.example.mail' };
  installSharePort({
    shareFiles: async (files, subject) => {
      for (const file of files) shared.push({ file, subject });
      return shareAnswer;
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Ionic's styles cannot be parsed by this DOM; it reports each one as an error.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  // The container has to be in the document, since elements such as Ionic's are set up only once
  // they are connected.
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting first lets the page's effect cleanup run, which stops a walk still under way, while
  // its DOM is still there.
  await act(async () => root.unmount());
  container.remove();
  // Toasts are looked up in the whole document, so one left outside the container would be counted
  // by the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function write(path: string, text = 'x') {
  await memory.files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await memory.files.writeText(path, text);
}

/**
 * Files must be written before this call: the page walks the directories once, when it mounts, and
 * does not notice later additions.
 */
async function open() {
  const registry = new ServiceRegistry().register(Logger, new MemoryLogger());
  await act(async () =>
    root.render(
      <ServicesProvider registry={registry}>
        <NavigatorHost initial={<ReportsPage />} />
      </ServicesProvider>,
    ),
  );
  // The walk and the file times arrive through promises after the first render. Waiting inside
  // `act` lets those state updates reach the DOM before a test reads it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

// Ionic patches textContent and childNodes of its elements in this DOM; read the markup instead
// (attribute values such as inline SVG icons may hold "<" and ">", so they go first).
const textOf = (element: Element | null | undefined): string =>
  (element?.outerHTML ?? '').replace(/\s[\w-]+="[^"]*"/g, '').replace(/<[^>]*>/g, '');
const cards = () => [...container.querySelectorAll('.ovra-report-card')];
/**
 * Matches the whole text of a card, so it suits names that are shown bare. A card with project,
 * type and date has other text and would not be found.
 */
const cardNamed = (name: string) => cards().find((c) => textOf(c) === name)!;

/**
 * Screens below the top one may stay in the DOM, so the last one that is not hidden is taken as
 * the one in view.
 */
const topScreen = () => {
  const screens = [...container.querySelectorAll('.ovra-screen:not([hidden])')];
  return screens[screens.length - 1];
};
const title = () => textOf(topScreen().querySelector('ion-title'));
/**
 * The message is read as a property of the element, not from its markup. The whole document is
 * searched because a toast need not lie inside the container.
 */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map(
    (t) => (t as HTMLElement & { message: string }).message,
  );

async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/**
 * Sends a click without a pointerdown, so no long-press timer starts and the click counts as a
 * tap. It must bubble, because React listens at the root container.
 */
async function tap(element: Element) {
  await act(async () => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await settle();
}

/**
 * A contextmenu event takes the long-press path at once, without waiting out the 500 ms timer.
 */
async function longPress(element: Element) {
  await act(async () => {
    element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  await settle();
}

describe('the list', () => {
  it('says so when there is no report', async () => {
    // Neither file has a listed ending, so the walk does run over entries and still leaves the
    // list empty.
    await write('/documents/logs/app.log');
    await write('/documents/only.PDF');
    await open();
    expect(title()).toBe('Downloaded Reports');
    expect(cards()).toHaveLength(0);
    expect(textOf(topScreen())).toContain('No reports available to view.');
    // An empty tab says where reports come from.
    expect(textOf(topScreen())).toContain('Download Report');
  });

  it('shows one card per report file by its name', async () => {
    await write('/documents/KavoInspectors/P-Visual-1.pdf');
    await write('/documents/KavoInspectors/P-Visual-2024-05-18 16:03:09.120.html');
    await write('/documents/KavoInspectors/P-Visual-2.docx');
    await write('/documents/KavoInspectors/notes.txt');
    await open();
    // These names appear whole, the dated one too, because readReportFileName yields no facts for
    // them. Sorting leaves the order to a later test.
    expect(cards().map(textOf).sort()).toEqual([
      'P-Visual-1.pdf',
      'P-Visual-2.docx',
      'P-Visual-2024-05-18 16:03:09.120.html',
    ]);
  });

  it('shows the project, report type and date of a readable name', async () => {
    // Two readable name forms: one with en dashes and a written date, the other with hyphens and a
    // time in milliseconds.
    await write('/documents/KavoInspectors/Harbor View – Invasive Only – 2026-12-20 14.05.pdf');
    await write('/documents/KavoInspectors/Harbor-Visual-1766239500000.docx');
    await open();
    // Month 11 is December. Formatting the expected dates with the page's own function keeps the
    // test independent of time zone and date style.
    const saved = shortDateTime(new Date(2026, 11, 20, 14, 5));
    const old = shortDateTime(new Date(1766239500000));
    // Project and details are separate elements, and textOf drops the tags without adding a space,
    // hence "Harbor ViewInvasive Only".
    expect(cards().map(textOf).sort()).toEqual([
      `Harbor ViewInvasive Only · ${saved} · PDF`,
      `HarborVisual · ${old} · Word`,
    ]);
  });

  it('lists the newest report first, wherever the walk found it', async () => {
    const dated = (name: string, stamp: string) =>
      write(`/documents/KavoInspectors/${name} – Visual – ${stamp}.pdf`);
    // Written neither in date order nor in one directory, so the expected order can only come from
    // the times in the names.
    await dated('Middle', '2026-12-20 14.05');
    await write('/documents/a/Oldest-Visual-1700000000000.docx');
    await dated('Newest', '2027-01-03 09.00');
    await dated('Older', '2026-12-20 09.30');
    await open();
    // Project and type run together in the card's text, so the part before "Visual" is the
    // project.
    expect(cards().map((card) => textOf(card).split('Visual')[0])).toEqual([
      'Newest',
      'Middle',
      'Older',
      'Oldest',
    ]);
  });
});

describe('tapping a card', () => {
  it('shares a Word file and tells how the sheet closed', async () => {
    await write('/documents/KavoInspectors/P-Visual-2.docx', 'word');
    await open();
    await tap(cardNamed('P-Visual-2.docx'));
    expect(shared.map((s) => [s.file.name, s.subject])).toEqual([
      ['P-Visual-2.docx', 'Project Report'],
    ]);
    // The bytes prove that the file's content was passed on, not just its name.
    expect(new TextDecoder().decode(shared[0].file.bytes)).toBe('word');
    expect(toasts()).toEqual([
      'Share result: ShareResultStatus.success\nShared to: com.example.mail',
    ]);
    expect(title()).toBe('Downloaded Reports');
  });

  it('opens a PDF file in the PDF viewer', async () => {
    await write('/documents/KavoInspectors/P-Visual-1.pdf');
    await open();
    await tap(cardNamed('P-Visual-1.pdf'));
    // One space marks the PDF viewer's title; the HTML viewer's has two, so the titles tell the
    // viewers apart.
    expect(title()).toBe('Project Report');
    expect(shared).toHaveLength(0);
  });

  it('opens an HTML file in the report viewer without the server operation', async () => {
    await write('/documents/KavoInspectors/P.html', '<p>Report body</p>');
    await open();
    await tap(cardNamed('P.html'));
    expect(title()).toBe('Project  Report');
    const frame = topScreen().querySelector('iframe')!;
    expect(frame.getAttribute('srcdoc')).toContain('<p>Report body</p>');
    // The report's scripts may run, but without `allow-same-origin` the frame has an opaque origin
    // and cannot reach the app's page or storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('opens the report read last when a listed HTML file has gone', async () => {
    await write('/documents/a.html', '<p>first report</p>');
    await write('/documents/b.html', '<p>second</p>');
    await open();
    // This successful read is what leaves "first report" in the page's memory for the failed read
    // below.
    await tap(cardNamed('a.html'));
    await act(async () => (topScreen().querySelector('ion-button') as HTMLElement).click());
    await settle();
    // The list is built once on mount, so the card stays although its file is gone.
    await memory.files.remove('/documents/b.html');
    await tap(cardNamed('b.html'));
    expect(toasts().at(-1)).toMatch(/^Share result: ENOENT/);
    expect(title()).toBe('Project  Report');
    expect(topScreen().querySelector('iframe')!.getAttribute('srcdoc')).toContain('first report');
  });

  it('opens an empty report when the first HTML file read has gone', async () => {
    await write('/documents/gone.html', '<p>never read</p>');
    await open();
    await memory.files.remove('/documents/gone.html');
    await tap(cardNamed('gone.html'));
    // Nothing was read before, so the viewer still opens, on the initial empty text, after a
    // single error toast.
    expect(toasts()).toHaveLength(1);
    expect(topScreen().querySelector('iframe')!.getAttribute('srcdoc')).not.toContain('never read');
  });
});

describe('the share button beside a card', () => {
  it.each([['P-Visual-1.pdf'], ['P.html'], ['P-Visual-2.docx']])(
    'shares %s without opening it',
    async (name) => {
      await write(`/documents/KavoInspectors/${name}`);
      await open();
      // The button is a sibling of the card, not a child, so it is reached through their common
      // parent.
      await tap(cardNamed(name).parentElement!.querySelector('.ovra-report-share')!);
      // PDF and HTML files are shared here as well, though a tap on their cards would open a
      // viewer.
      expect(shared.map((s) => [s.file.name, s.subject])).toEqual([[name, 'Project Report']]);
      expect(toasts()).toEqual([
        'Share result: ShareResultStatus.success\nShared to: com.example.mail',
      ]);
      expect(title()).toBe('Downloaded Reports');
    },
  );
});

describe('long press on a card', () => {
  it.each([['P-Visual-1.pdf'], ['P.html']])('shares %s instead of opening it', async (name) => {
    await write(`/documents/KavoInspectors/${name}`);
    await open();
    await longPress(cardNamed(name));
    // Exactly one share: the long press must not also count as a tap.
    expect(shared.map((s) => s.file.name)).toEqual([name]);
    expect(title()).toBe('Downloaded Reports');
  });

  it.each([
    [{ status: 'dismissed', raw: '' }, 'Share result: ShareResultStatus.dismissed'],
    [{ status: 'unavailable', raw: '' }, 'Share result: ShareResultStatus.unavailable'],
  ] as const)('reports a sheet that closed with %o', async (answer, message) => {
    // Replaces the default success before the share port is called; the toast then has no "Shared
    // to" line.
    shareAnswer = answer;
    await write('/documents/P-Visual-1.pdf');
    await open();
    await longPress(cardNamed('P-Visual-1.pdf'));
    expect(toasts()).toEqual([message]);
  });
});
