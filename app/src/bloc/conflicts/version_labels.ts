// What the two versions of a conflict are called: by who saved them, never by which one won the
// tie-break, so each phone calls its inspector's own edit "Yours" whichever side replication kept.
import type { Editor } from './conflict_rules';

export type VersionSide = 'current' | 'other';

export interface VersionLabel {
  /** The column heading: "Yours", or the inspector's name. */
  readonly heading: string;
  /** The button that keeps this version whole. */
  readonly keep: string;
  readonly mine: boolean;
}

export interface VersionLabels {
  /** The version shown in the left column: the inspector's own when one is theirs. */
  readonly first: VersionSide;
  readonly current: VersionLabel;
  readonly other: VersionLabel;
}

const unknownInspector = 'Unknown inspector';

function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

/**
 * Documents record who saved them, not on which phone, so two versions by the same person are
 * told apart by when they were saved; with no times to compare the shown version counts as later.
 */
function currentIsLater(current: Editor, other: Editor): boolean {
  if (current.when === null || other.when === null || current.when === other.when) return true;
  return current.when > other.when;
}

function label(editor: Editor, mine: boolean, order: 'earlier' | 'later' | null): VersionLabel {
  const name = mine ? 'Yours' : (editor.who ?? unknownInspector);
  if (order === null) {
    return { heading: name, keep: mine ? 'Keep yours' : `Keep ${name}’s`, mine };
  }
  return {
    heading: `${name}, ${order}`,
    keep: mine ? `Keep your ${order} one` : `Keep ${name}’s ${order} one`,
    mine,
  };
}

export function versionLabels(inputs: {
  current: Editor;
  other: Editor;
  /** The signed-in inspector's name, as their saves record it. */
  userName: string;
}): VersionLabels {
  const { current, other, userName } = inputs;
  const isMine = (editor: Editor) =>
    editor.who !== null && userName.trim() !== '' && sameName(editor.who, userName);
  const currentMine = isMine(current);
  const otherMine = isMine(other);
  const alike =
    currentMine === otherMine &&
    (currentMine || sameName(current.who ?? unknownInspector, other.who ?? unknownInspector));
  const later = currentIsLater(current, other);
  return {
    first: otherMine && !currentMine ? 'other' : 'current',
    current: label(current, currentMine, alike ? (later ? 'later' : 'earlier') : null),
    other: label(other, otherMine, alike ? (later ? 'earlier' : 'later') : null),
  };
}
