// Shared helpers for the browser tests.
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { join } from 'node:path';

export const test = base;
export { expect };

/** Reads a text file the app wrote to its private file system ("/documents/logs/app.log"). */
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (filePath) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = filePath.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts[parts.length - 1]);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** The application log's current file. */
export function readAppLog(page: Page): Promise<string | null> {
  return readAppFile(page, '/documents/logs/app.log');
}

/** Where a screenshot to look at goes: test-results/shots/<name>.png at the repository root. */
export function shotPath(name: string): string {
  return join(test.info().project.outputDir, 'shots', `${name}.png`);
}
