// The phrases the notes fields offer: the company's standard comments and this phone's recent
// phrases, kept in the key-value preferences.
import type { PreferencesPort } from '../platform';
import {
  phraseChoices,
  readRecentPhrases,
  rememberPhrases,
  type PhraseChoices,
} from './phrase_rules';
import type { Logger } from '../platform/logger';

/** Preference key of the recent phrases (a list of texts, most recent first). */
export const recentPhrasesKey = 'recentPhrases';

export interface StandardCommentsSource {
  getStandardComments(): Promise<string[]>;
}

export class PhraseBook {
  constructor(
    private readonly comments: StandardCommentsSource,
    private readonly preferences: () => PreferencesPort,
    private readonly log: Logger,
  ) {}

  async choices(): Promise<PhraseChoices> {
    const [company, recent] = await Promise.all([
      this.comments.getStandardComments(),
      this.recent(),
    ]);
    return phraseChoices(company, recent);
  }

  /** Remembers the phrases of a saved note; a failure only costs the suggestion. */
  async remember(note: string): Promise<void> {
    try {
      const [company, recent] = await Promise.all([
        this.comments.getStandardComments(),
        this.recent(),
      ]);
      const next = rememberPhrases(recent, note, company);
      if (next.join('\n') === recent.join('\n')) return;
      await this.preferences().setStringList(recentPhrasesKey, next);
    } catch (error) {
      this.log.debug('PhraseBook', 'Recent phrases not kept: ' + String(error));
    }
  }

  private async recent(): Promise<string[]> {
    try {
      return readRecentPhrases(await this.preferences().getStringList(recentPhrasesKey));
    } catch {
      return [];
    }
  }
}
