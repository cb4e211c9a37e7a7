// The summary entries parents keep of their children ("children") and sections ("sections").
import {
  type DocumentMap,
  asDocumentMap,
  flagOr,
  integerOr,
  isAbsent,
  isDocumentMap,
  optionalText,
  textForm,
  textOr,
  tolerantFlag,
  copyJson,
} from './read_values';

/**
 * Only isInvasive can't be null here. A null sequenceNo has a meaning of its own: fromMap gives
 * '0' to a readable entry without the key, so right after reading, null marks an entry that could
 * not be read.
 */
export interface ChildFields {
  id: string | null;
  name: string | null;
  type: string | null;
  description: string | null;
  url: string | null;
  isInvasive: boolean;
  sequenceNo: string | null;
}

/** One entry of a project's or building's "children" list. */
export class Child implements ChildFields {
  id: string | null;
  name: string | null;
  type: string | null;
  description: string | null;
  url: string | null;
  isInvasive: boolean;
  sequenceNo: string | null;
  /** What was stored for an entry that could not be read, so a save does not wipe it. */
  #unreadable: DocumentMap | null = null;

  /**
   * Omitted, undefined and null fields take the default, while an empty text or false is kept as
   * given, because ?? replaces only null and undefined.
   */
  constructor(fields: Partial<ChildFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.type = fields.type ?? null;
    this.description = fields.description ?? null;
    this.url = fields.url ?? null;
    this.isInvasive = fields.isInvasive ?? false;
    this.sequenceNo = fields.sequenceNo ?? null;
  }

  /** Never fails: an entry that cannot be read becomes an empty entry. */
  static fromMap(value: unknown): Child {
    // One bad field gives up the whole entry, not just that field: { id: 'b1', sequenceNo: 2 }
    // throws at sequenceNo and ends with a null id as well.
    try {
      const map = asDocumentMap(value, 'children[]');
      return new Child({
        id: optionalText(map, 'id') ?? optionalText(map, '_id'),
        name: optionalText(map, 'name'),
        type: optionalText(map, 'type'),
        description: optionalText(map, 'description'),
        url: optionalText(map, 'url'),
        isInvasive: flagOr(map, 'isInvasive', false),
        sequenceNo: textOr(map, 'sequenceNo', '0'),
      });
    } catch (error) {
      console.debug('Error parsing Child from map: ' + String(error));
      const empty = new Child();
      // Only a map is kept for the next save. A stored text such as 'b1' or a null leaves
      // #unreadable null, and toMap then writes the plain empty fields.
      if (isDocumentMap(value)) empty.#unreadable = copyJson(value);
      return empty;
    }
  }

  /**
   * Tests for exactly the state new Child() leaves, so a field added to the class has to be tested
   * here too; otherwise toMap would write the stored map over a value set in that field.
   */
  private isEmpty(): boolean {
    return (
      this.id === null &&
      this.name === null &&
      this.type === null &&
      this.description === null &&
      this.url === null &&
      !this.isInvasive &&
      this.sequenceNo === null
    );
  }

  toMap(): DocumentMap {
    // The stored map goes out only while no field has been set. Once id becomes 'b1', the entry is
    // written from its fields, and keys the class has no field for are not written.
    if (this.#unreadable !== null && this.isEmpty()) return copyJson(this.#unreadable);
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      description: this.description,
      url: this.url,
      isInvasive: this.isInvasive,
      sequenceNo: this.sequenceNo,
    };
  }
}

export interface SectionFields {
  name: string | null;
  id: string;
  isInvasive: boolean;
  visualsignsofleak: boolean;
  furtherinvasivereviewrequired: boolean;
  conditionalassessment: string | null;
  unsafecondition: boolean;
  visualreview: string | null;
  coverUrl: string;
  count: number;
  isuploading: boolean;
  sequenceNo: string;
  formcomplete: boolean;
  draft: boolean;
}

/** One entry of a project's or location's "sections" list: a summary of a section document. */
export class Section implements SectionFields {
  static readonly docType = 'Section';
  name: string | null;
  id: string;
  isInvasive: boolean;
  visualsignsofleak: boolean;
  furtherinvasivereviewrequired: boolean;
  conditionalassessment: string | null;
  unsafecondition: boolean;
  visualreview: string | null;
  coverUrl: string;
  count: number;
  isuploading: boolean;
  sequenceNo: string;
  /** A form-driven section that counts as rated (its entry has no visual review to say so). */
  formcomplete: boolean;
  /** A section saved to be finished later; it counts as not rated. */
  draft: boolean;

  constructor(fields: Partial<SectionFields> = {}) {
    this.name = fields.name ?? null;
    this.id = fields.id ?? '';
    this.isInvasive = fields.isInvasive ?? false;
    this.visualsignsofleak = fields.visualsignsofleak ?? false;
    this.furtherinvasivereviewrequired = fields.furtherinvasivereviewrequired ?? false;
    this.conditionalassessment = fields.conditionalassessment ?? null;
    this.unsafecondition = fields.unsafecondition ?? false;
    this.visualreview = fields.visualreview ?? null;
    this.coverUrl = fields.coverUrl ?? '';
    this.count = fields.count ?? 0;
    this.isuploading = fields.isuploading ?? false;
    this.sequenceNo = fields.sequenceNo ?? '0';
    this.formcomplete = fields.formcomplete ?? false;
    this.draft = fields.draft ?? false;
  }

  /** Fails (throws DocumentReadError) on a value of the wrong kind. */
  static fromMap(value: unknown): Section {
    const map = asDocumentMap(value, 'sections[]');
    const sequenceNo = map['sequenceNo'];
    return new Section({
      id:
        optionalText(map, 'id') ?? optionalText(map, 'sectionId') ?? optionalText(map, '_id') ?? '',
      name: optionalText(map, 'name'),
      isInvasive: flagOr(map, 'isInvasive', false),
      visualsignsofleak: flagOr(map, 'visualsignsofleak', false),
      furtherinvasivereviewrequired: flagOr(map, 'furtherinvasivereviewrequired', false),
      conditionalassessment: optionalText(map, 'conditionalassessment'),
      unsafecondition: tolerantFlag(map['unsafecondition']),
      visualreview: optionalText(map, 'visualreview'),
      coverUrl: textOr(map, 'coverUrl', ''),
      count: integerOr(map, 'count', 0),
      isuploading: flagOr(map, 'isuploading', false),
      sequenceNo: isAbsent(sequenceNo) ? '0' : textForm(sequenceNo),
      // Only this phone's own mark counts; any other value reads as not rated, never as a failure.
      formcomplete: map['formcomplete'] === true,
      draft: map['draft'] === true,
    });
  }

  toMap(): DocumentMap {
    return {
      docType: Section.docType,
      id: this.id,
      name: this.name,
      isInvasive: this.isInvasive,
      visualsignsofleak: this.visualsignsofleak,
      furtherinvasivereviewrequired: this.furtherinvasivereviewrequired,
      conditionalassessment: this.conditionalassessment,
      unsafecondition: this.unsafecondition,
      visualreview: this.visualreview,
      coverUrl: this.coverUrl,
      count: this.count,
      isuploading: this.isuploading,
      sequenceNo: this.sequenceNo,
      // Only a rated form section carries the mark, so every other entry keeps its known keys.
      ...(this.formcomplete ? { formcomplete: true } : {}),
      ...(this.draft ? { draft: true } : {}),
    };
  }
}
