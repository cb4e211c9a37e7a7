// The rules of the notes fields' picker: which phrases of a saved note the phone remembers, the
// list of recent phrases (most recent first, each once, at most `recentPhrasesLimit`), and how a
// picked phrase joins the text already typed.

export const recentPhrasesLimit = 20;

/** Shorter pieces are words, not remarks; longer ones are paragraphs nobody picks again. */
const shortestPhrase = 4;
const longestPhrase = 200;

export interface PhraseChoices {
  /** The company's standard comments. */
  company: string[];
  /** This phone's recent phrases that are not company comments. */
  recent: string[];
}

function comparable(phrase: string): string {
  return phrase.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The phrases of a note: its lines, and the sentences of each line, trimmed. */
export function phrasesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .flatMap((line) => line.split(/(?<=[.!?;])\s+/))
    .map((phrase) => phrase.trim().replace(/\s+/g, ' '))
    .filter((phrase) => phrase.length >= shortestPhrase && phrase.length <= longestPhrase);
}

/**
 * The recent list after saving a note: its phrases first (in the note's order), then the older
 * ones; each phrase once whatever its case or blanks; company comments are offered anyway and
 * are left out.
 */
export function rememberPhrases(
  recent: readonly string[],
  note: string,
  company: readonly string[] = [],
): string[] {
  const skip = new Set(company.map(comparable));
  const next: string[] = [];
  for (const phrase of [...phrasesOf(note), ...recent]) {
    const key = comparable(phrase);
    if (key === '' || skip.has(key)) continue;
    skip.add(key);
    next.push(phrase);
    if (next.length === recentPhrasesLimit) break;
  }
  return next;
}

/** What the picker offers: the company's comments, and the recent phrases not among them. */
export function phraseChoices(
  company: readonly string[],
  recent: readonly string[],
): PhraseChoices {
  const companyKeys = new Set(company.map(comparable));
  return {
    company: [...company],
    recent: recent.filter((phrase) => !companyKeys.has(comparable(phrase))),
  };
}

/** A picked phrase goes on a line of its own after what is typed. */
export function insertPhrase(text: string, phrase: string): string {
  const typed = text.trimEnd();
  return typed === '' ? phrase : `${typed}\n${phrase}`;
}

/** A stored list read back; anything else (an older format, a damaged value) is no list. */
export function readRecentPhrases(stored: readonly unknown[] | null): string[] {
  if (!stored) return [];
  return stored.filter((entry): entry is string => typeof entry === 'string');
}
