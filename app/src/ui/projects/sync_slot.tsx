// Where the sync pill and the sync-off strip sit; empty until the sync indicators are part of
// the build.
import type { ComponentType } from 'react';

type SyncIndicators = {
  SyncPill?: ComponentType<{ compact?: boolean }>;
  SyncOffStrip?: ComponentType;
  maybePromptSyncOff?: (projectId: string) => unknown;
};

// Picked up when the indicators' module exists, so the layout needs no change when it lands.
const modules = import.meta.glob<SyncIndicators>('../sync_pill.tsx', { eager: true });
const indicators: SyncIndicators = Object.values(modules)[0] ?? {};

export function SyncSlot({ kind, compact = false }: { kind: 'pill' | 'strip'; compact?: boolean }) {
  if (kind === 'pill') {
    const Pill = indicators.SyncPill;
    return <span className="ovra-sync-pill-slot">{Pill ? <Pill compact={compact} /> : null}</span>;
  }
  const Strip = indicators.SyncOffStrip;
  return Strip ? <Strip /> : null;
}

/** Offers to switch sync off for a project, once the sync indicators provide the prompt. */
export function promptSyncOff(projectId: string): void {
  void indicators.maybePromptSyncOff?.(projectId);
}
