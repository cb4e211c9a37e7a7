// A company's standard comments: the remarks its inspectors pick instead of typing them, kept
// in one replicated company document (collection "StandardComments").
import { optionalText, rawList, type DocumentMap } from './read_values';

export class StandardComments {
  static readonly docType = 'StandardComments';
  /** The one document of a company holds its list under this id. */
  static readonly companyDocumentId = 'company-standard-comments';
  id: string | null;
  companyIdentifier: string | null;
  comments: string[];

  constructor(
    fields: { id?: string | null; companyIdentifier?: string | null; comments?: string[] } = {},
  ) {
    this.id = fields.id ?? null;
    this.companyIdentifier = fields.companyIdentifier ?? null;
    this.comments = fields.comments ?? [];
  }

  /**
   * Reads the list leniently: an office tool may store entries that are not texts or are blank,
   * and one such entry must not hide the rest. Throws DocumentReadError when "comments" is not a
   * list.
   */
  static fromDocument(map: DocumentMap, id: string | null = null): StandardComments {
    return new StandardComments({
      id,
      companyIdentifier: optionalText(map, 'companyIdentifier'),
      comments: rawList(map, 'comments').flatMap((entry) =>
        typeof entry === 'string' && entry.trim() !== '' ? [entry.trim()] : [],
      ),
    });
  }

  toDocument(): DocumentMap {
    return {
      docType: StandardComments.docType,
      companyIdentifier: this.companyIdentifier,
      comments: [...this.comments],
    };
  }
}
