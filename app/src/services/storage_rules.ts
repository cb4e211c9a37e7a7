// When local storage counts as nearly full or full, and the texts the inspector reads about it.
import type { StorageEstimate } from '../platform/storage';

export type StorageLevel = 'ok' | 'warn' | 'full' | 'unknown';

/** From this share of the quota on the app warns. */
const warnShare = 0.8;
/** From this share on no more photos are taken, so the database always has room to save. */
const fullShare = 0.95;

export function storageLevel(estimate: StorageEstimate | null): StorageLevel {
  if (!estimate || !(estimate.quota > 0) || !(estimate.usage >= 0)) return 'unknown';
  const share = estimate.usage / estimate.quota;
  if (share >= fullShare) return 'full';
  if (share >= warnShare) return 'warn';
  return 'ok';
}

/** Whole percent used, rounded down so that a shown "95 %" is always full. */
export function percentUsed(estimate: StorageEstimate): number {
  return Math.min(100, Math.floor((estimate.usage / estimate.quota) * 100));
}

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B", "950 B", "1.5 KB", "12 MB": decimal units, as phones show them. */
export function bytesText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

export function storageWarningText(estimate: StorageEstimate): string {
  return (
    `Storage almost full: ${percentUsed(estimate)} % of the space for this app is used. ` +
    'Let your photos upload and free space on the phone soon.'
  );
}

export function photoRefusalText(estimate: StorageEstimate): string {
  return (
    `Storage full (${percentUsed(estimate)} % used): no more photos can be taken until space ` +
    'is freed on the phone. Your saved work is kept.'
  );
}

/** What the inspector is told on the way to a new photo: nothing, a warning, or a refusal. */
export type PhotoVerdict =
  { kind: 'allowed' } | { kind: 'warned'; text: string } | { kind: 'refused'; text: string };

export function photoVerdict(estimate: StorageEstimate | null): PhotoVerdict {
  const level = storageLevel(estimate);
  if (estimate && level === 'full') return { kind: 'refused', text: photoRefusalText(estimate) };
  if (estimate && level === 'warn') return { kind: 'warned', text: storageWarningText(estimate) };
  return { kind: 'allowed' };
}
