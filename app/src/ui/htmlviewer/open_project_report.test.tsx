// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../navigator';
import { ServiceRegistry, ServicesProvider } from '../service_registry';
import { ErrorResponse } from '../../models/error_response';
import { SuccessResponse } from '../../models/success_response';
import { installMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import type { ReportResult } from '../../resources/project_api_provider';
import { Repository } from '../../resources/repository';
import { useOpenProjectReport } from './open_project_report';
import { Logger } from '../../platform/logger';
import { MemoryLogger } from '../../platform/memory/memory_logger';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Overlay animations would outlive each test's DOM.
setupIonicReact({ animated: false });

let memory: MemoryPlatform;
let container: HTMLElement;
let root: Root;
/**
 * Resolvers of the pending downloads, oldest first. Keeping them open lets a test change the
 * screen between the request and its answer.
 */
let answers: ((result: ReportResult) => void)[];
let calls: string[][];
let open: (name: string, id: string, type: string) => Promise<void>;

/**
 * The cast hides that just these two methods exist; calling another Repository method would throw
 * a TypeError.
 */
const repository = {
  downloadProjectReport: (name: string, id: string, type: string) => {
    calls.push(['html', name, id, type]);
    return new Promise<ReportResult>((resolve) => answers.push(resolve));
  },
  downloadServerReport: async (name: string, id: string, type: string, format: string) => {
    calls.push(['server', name, id, type, format]);
    return new ErrorResponse({ code: 504, message: 'later' });
  },
} as unknown as Repository;

/**
 * A hook can only run inside a component, so this one exists to hand its result to the tests, and
 * does so again whenever the function changes.
 */
function ProjectScreen() {
  const openReport = useOpenProjectReport();
  useEffect(() => {
    open = openReport;
  }, [openReport]);
  return <p className="project-screen">project</p>;
}

// Ionic patches textContent of its elements in this DOM; read the markup instead.
const textOf = (element: Element | null | undefined): string =>
  (element?.outerHTML ?? '').replace(/\s[\w-]+="[^"]*"/g, '').replace(/<[^>]*>/g, '');
/**
 * Screens covered by another can stay in the DOM with `hidden`, so they are filtered out and the
 * last one left is taken as the top.
 */
const topScreen = () => {
  const screens = [...container.querySelectorAll('.ovra-screen:not([hidden])')];
  return screens[screens.length - 1];
};
/**
 * Searches the whole document, since Ionic may attach a toast outside `container`, and reads the
 * `message` property instead of rendered text.
 */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map(
    (t) => (t as HTMLElement & { message: string }).message,
  );

beforeEach(async () => {
  memory = installMemoryPlatform();
  answers = [];
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  const registry = new ServiceRegistry()
    .register(Repository, repository)
    .register(Logger, new MemoryLogger());
  // `act` also flushes effects, so `open` is set by the time a test body starts.
  await act(async () =>
    root.render(
      <ServicesProvider registry={registry}>
        <NavigatorHost initial={<ProjectScreen />} />
      </ServicesProvider>,
    ),
  );
});

// Unmounting comes first so that effect cleanups still find their DOM. Emptying the body then
// removes leftover toasts, which `toasts()` would otherwise count in the next test.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * `running` must be the promise of the `open` call being answered, and that call must already have
 * asked for its download: with an empty queue, `shift()` gives undefined and the call on it
 * throws.
 */
async function answer(result: ReportResult, running: Promise<void>) {
  await act(async () => {
    answers.shift()!(result);
    await running;
  });
  // Gives the work that follows the answer, such as drawing the new screen or a toast, 20 ms to
  // finish before the test looks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe('opening the project report', () => {
  it('asks for the report type and opens the saved file in the viewer', async () => {
    await memory.files.mkdir('/documents/KavoInspectors', { recursive: true });
    await memory.files.writeText('/documents/KavoInspectors/r.html', '<h1>Harbor</h1>');
    const running = open('Harbor', 'p1', 'Visual');
    await answer(new SuccessResponse('/documents/KavoInspectors/r.html'), running);
    // The type goes to the repository unchanged, and opening the report makes no server-format
    // request.
    expect(calls).toEqual([['html', 'Harbor', 'p1', 'Visual']]);
    expect(textOf(topScreen().querySelector('ion-title'))).toBe('Project  Report');
    // Compared with toContain because the frame gets the result of reportFrameDocument, not
    // necessarily the bare file.
    expect(topScreen().querySelector('iframe')!.getAttribute('srcdoc')).toContain(
      '<h1>Harbor</h1>',
    );
  });

  it('shows the failure with its message and stays on the project screen', async () => {
    const running = open('Harbor', 'p1', 'Invasive');
    await answer(new ErrorResponse({ code: 500, message: 'generator crashed' }), running);
    expect(toasts()).toEqual([
      'Failed to download the report, please try again. generator crashed',
    ]);
    // The project screen is still the top one, so no viewer was pushed over it.
    expect(topScreen().querySelector('.project-screen')).not.toBeNull();
  });

  it('opens the report read last when the saved file cannot be read', async () => {
    await memory.files.writeText('/documents/first.html', '<p>first</p>');
    const first = open('Harbor', 'p1', 'Visual');
    await answer(new SuccessResponse('/documents/first.html'), first);
    // The first ion-button of the viewer is its Back button, so this returns to the project screen
    // before the second opening.
    await act(async () => (topScreen().querySelector('ion-button') as HTMLElement).click());
    const second = open('Harbor', 'p1', 'Visual');
    // This file was never written, so reading it fails although the download reported success. The
    // earlier opening is needed to have a report to fall back on.
    await answer(new SuccessResponse('/documents/missing.html'), second);
    expect(topScreen().querySelector('iframe')!.getAttribute('srcdoc')).toContain('<p>first</p>');
  });

  it('does nothing when the project screen was closed meanwhile', async () => {
    const running = open('Harbor', 'p1', 'Visual');
    // Rendering something else in the same root unmounts the navigator and the project screen
    // while the download is pending. The error that follows would otherwise produce a toast, as in
    // the failure test above.
    await act(async () => root.render(<p>gone</p>));
    await answer(new ErrorResponse({ code: 502, message: 'offline' }), running);
    expect(toasts()).toEqual([]);
  });
});
