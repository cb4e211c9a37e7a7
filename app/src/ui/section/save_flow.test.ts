// The shared save flow of the section screens: the name rule, and what follows a save in order.
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../platform/memory/memory_logger';

/**
 * Filled by the mocked `showMessage` in place of real toasts.
 */
const shown: string[] = [];
// Vitest lifts this call above the imports, but the factory runs only when the mocked module is
// first loaded.
vi.mock('./section_messages', () => ({
  showMessage: (text: string) => {
    shown.push(text);
    return Promise.resolve();
  },
}));

/**
 * Imported dynamically, after `shown` has its value and the mock is in place.
 */
const { afterSectionSave, nameMissing, uploadAfterSaveDelayMs } = await import('./save_flow');

describe('nameMissing', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t', true],
    ['Deck 1', false],
    [' Deck ', false],
  ])('%j is missing: %s', (name, missing) => {
    expect(nameMissing(name)).toBe(missing);
  });
});

describe('afterSectionSave', () => {
  function run(upload: ((beforeSending: () => Promise<void>) => Promise<unknown>) | null) {
    const steps: string[] = [];
    const scheduled: { work: () => void; ms: number }[] = [];
    // Emptied in place, because the mock writes to this very array.
    shown.length = 0;
    const log = new MemoryLogger();
    afterSectionSave({
      close: () => steps.push('close'),
      message: 'Section saved.',
      considerations: 'Rust at the post',
      phraseBook: { remember: (note) => Promise.resolve(void steps.push('remember ' + note)) },
      upload,
      log,
      // Only notes the work, so a test decides itself when the delay is over.
      schedule: (work, ms) => scheduled.push({ work, ms }),
    });
    return { steps, scheduled, log };
  }

  it('closes, says so and remembers the phrases, and starts the upload whose sending waits', async () => {
    let waited = false;
    const upload = vi.fn(async (beforeSending: () => Promise<void>) => {
      await beforeSending();
      waited = true;
    });
    const { steps, scheduled } = run(upload);
    // Checked without awaiting anything: the close and the remembering happen before
    // `afterSectionSave` returns.
    expect(steps).toEqual(['close', 'remember Rust at the post']);
    expect(shown).toEqual(['Section saved.']);
    // Started at once, so that its photos reach the upload queue even if the app ends now.
    expect(upload).toHaveBeenCalledOnce();
    // The next form opens 250 ms after the close; the sending waits until it is ready.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Ten real milliseconds let pending promises settle, so still being false shows that the
    // sending hangs on the scheduled work.
    expect(waited).toBe(false);
    expect(scheduled.map((entry) => entry.ms)).toEqual([uploadAfterSaveDelayMs]);
    expect(uploadAfterSaveDelayMs).toBeGreaterThan(250);
    // Resolves the wait; the upload goes on in a later microtask, hence the polling below.
    scheduled[0].work();
    await vi.waitFor(() => expect(waited).toBe(true));
  });

  it('schedules nothing for a section without photos', () => {
    expect(run(null).scheduled).toEqual([]);
  });

  it('keeps a failed upload from going unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const { log } = run(failing);
    // Node reports an unhandled rejection only after the microtasks have run, so the listener must
    // stay on past this wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(failing).toHaveBeenCalledOnce();
    expect(unhandled).not.toHaveBeenCalled();
    expect(log.messages).toEqual(['Section photo upload: Error: offline']);
  });
});
