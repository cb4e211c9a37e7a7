// The compact chips, progress badge and bar, and rating colours that every screen shares, so
// ratings and progress look and read the same everywhere.
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, timeOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export interface ColorPair {
  background: number;
  foreground: number;
}

export const Ovra = {
  green: { background: 0xffe6f4ea, foreground: 0xff1e7d34 },
  amber: { background: 0xfffff4e5, foreground: 0xff9a5b00 },
  red: { background: 0xfffde7e9, foreground: 0xffb3261e },
  grey: { background: 0xffeeeeee, foreground: 0xff616161 },
  blue: { background: 0xffe8f0fe, foreground: 0xff1a56db },
  failed: { background: 0xffb3261e, foreground: 0xffffffff },
  unsafe: { background: 0xff7a1313, foreground: 0xffffffff },
  /** Black at 54 % for secondary text. */
  secondaryText: 0x8a000000,
  reviewColors,
} as const;

function normalised(word: string | null | undefined): string {
  return (word ?? '').trim().toLowerCase();
}

const reviewTable: Record<string, { label: string; colors: ColorPair }> = {
  good: { label: 'Good', colors: Ovra.green },
  fair: { label: 'Fair', colors: Ovra.amber },
  bad: { label: 'Bad', colors: Ovra.red },
};
const notRated = { label: 'Not rated', colors: Ovra.grey };

/** Label and colours of a rating word; only exact words count, anything else is "Not rated". */
export function reviewStyle(word: string | null | undefined): { label: string; colors: ColorPair } {
  return reviewTable[normalised(word)] ?? notRated;
}

function reviewColors(word: string | null | undefined): ColorPair {
  return reviewStyle(word).colors;
}

const assessmentTable: Record<string, { label: string; colors: ColorPair }> = {
  pass: { label: 'Pass', colors: Ovra.green },
  fail: { label: 'Fail', colors: Ovra.red },
  futureinspection: { label: 'Future inspection', colors: Ovra.blue },
};

/** Label and colours of a conditional assessment word, or null for no chip. */
export function assessmentStyle(
  word: string | null | undefined,
): { label: string; colors: ColorPair } | null {
  return assessmentTable[normalised(word)] ?? null;
}

export interface ChipOptions {
  fontSize?: number;
  icon?: string;
}

export function ovraChip(
  label: string,
  background: number,
  foreground: number,
  { fontSize = 12, icon }: ChipOptions = {},
): ReactElement {
  const color = cssColor(foreground);
  return (
    <span
      className="ovra-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        borderRadius: 12,
        padding: '3px 8px',
        background: cssColor(background),
        color,
        fontWeight: 600,
        fontSize,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {icon ? <IonIcon icon={icon} style={{ fontSize: 14, color }} aria-hidden="true" /> : null}
      {label}
    </span>
  );
}

export function reviewChip(word: string | null | undefined): ReactElement {
  const { label, colors } = reviewStyle(word);
  return ovraChip(label, colors.background, colors.foreground);
}

/** Marks a section saved to be finished later. */
export function draftChip(): ReactElement {
  return ovraChip('Draft', Ovra.amber.background, Ovra.amber.foreground, { icon: timeOutline });
}

export function assessmentChip(word: string | null | undefined): ReactElement | null {
  const style = assessmentStyle(word);
  return style ? ovraChip(style.label, style.colors.background, style.colors.foreground) : null;
}

export interface BadgeStyle {
  label: string;
  colors: ColorPair;
  complete: boolean;
}

/** What a progress badge shows; null when there is nothing to count. */
export function badgeStyle(done: number, total: number, noun = 'rated'): BadgeStyle | null {
  if (total < 1) return null;
  const complete = done === total;
  return {
    label: `${done} of ${total} ${noun}`,
    colors: complete ? Ovra.green : Ovra.amber,
    complete,
  };
}

export function progressBadge(
  done: number,
  total: number,
  { noun = 'rated' }: { noun?: string } = {},
): ReactElement {
  const style = badgeStyle(done, total, noun);
  if (!style) return <span className="ovra-empty" />;
  return ovraChip(style.label, style.colors.background, style.colors.foreground, {
    fontSize: 13,
    icon: style.complete ? checkmarkCircleOutline : undefined,
  });
}

/** Fill fraction and colour of a progress bar; null when there is nothing to count. */
export function barFill(done: number, total: number): { fraction: number; color: number } | null {
  if (total < 1) return null;
  const fraction = Math.min(1, Math.max(0, done / total));
  return { fraction, color: done / total >= 1 ? 0xff1e7d34 : 0xff1a56db };
}

/** `label` names the bar for screen readers ("Units done"); they read the count beside it. */
export function progressBar(
  done: number,
  total: number,
  { label = 'Progress' }: { label?: string } = {},
): ReactElement {
  const fill = barFill(done, total);
  if (!fill) return <span className="ovra-empty" />;
  return (
    <div
      className="ovra-progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuetext={`${done} of ${total}`}
      aria-valuenow={Math.round(fill.fraction * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ height: 5, borderRadius: 3, background: cssColor(0xffe0e0e0), overflow: 'hidden' }}
    >
      <div
        style={{
          width: `${fill.fraction * 100}%`,
          height: '100%',
          borderRadius: 3,
          background: cssColor(fill.color),
        }}
      />
    </div>
  );
}

/** The "Inspected" chip of a unit or building whose sections are all rated. */
export function inspectedChip(): ReactElement {
  return ovraChip('Inspected', Ovra.green.background, Ovra.green.foreground, {
    fontSize: 13,
    icon: checkmarkCircleOutline,
  });
}

export interface ProgressCounts {
  good: number;
  fair: number;
  bad: number;
  failed: number;
  unsafe: number;
}

/** The count chips worth showing, in their fixed order: good, fair, bad, failed, unsafe. */
export function countChipSpecs(counts: ProgressCounts): { label: string; colors: ColorPair }[] {
  const specs: [string, number, ColorPair][] = [
    ['Good', counts.good, Ovra.green],
    ['Fair', counts.fair, Ovra.amber],
    ['Bad', counts.bad, Ovra.red],
    ['Failed', counts.failed, Ovra.failed],
    ['Unsafe', counts.unsafe, Ovra.unsafe],
  ];
  return specs
    .filter(([, count]) => count > 0)
    .map(([word, count, colors]) => ({ label: `${word} ${count}`, colors }));
}
