// After a sign-in: ask the browser to keep the local data and warn when storage is nearly full.
import type { StorageGuard } from '../../services/storage_guard';
import { showMessage } from '../section/section_messages';

const warningMs = 8000;

export async function keepDataAndWarn(guard: StorageGuard): Promise<void> {
  await guard.askToKeepData();
  const notice = await guard.notice();
  if (notice) await showMessage(notice, warningMs);
}
