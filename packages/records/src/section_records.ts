// The section documents: visual, invasive, conclusive and form-driven findings, and the forms.
import {
  type DocumentMap,
  copyJson,
  flagOr,
  isDocumentMap,
  mapList,
  optionalText,
  requiredText,
  textList,
  textOr,
  tolerantFlag,
} from './read_values';
import { CouchbaseDocument } from './document_ids';
import type { QuestionCondition } from './question_visibility';

/** A section's photo captions, keyed by the photo reference held in its "images". */
export type PhotoCaptions = Record<string, string>;

/** Only text captions are kept: a caption is a remark, never a reason to refuse the section. */
export function readCaptions(map: DocumentMap): PhotoCaptions {
  const stored = map['captions'];
  if (!isDocumentMap(stored)) return {};
  const captions: PhotoCaptions = {};
  for (const [reference, caption] of Object.entries(stored)) {
    if (typeof caption === 'string' && caption.trim() !== '') captions[reference] = caption;
  }
  return captions;
}

/** The keys newer screens add, written only when set so older documents keep their keys. */
function optionalKeys(section: { draft: boolean; captions: PhotoCaptions }): DocumentMap {
  return {
    ...(section.draft ? { draft: true } : {}),
    ...(Object.keys(section.captions).length > 0 ? { captions: { ...section.captions } } : {}),
  };
}

/**
 * The captions after a photo reference changed (an upload's address, an edited copy): the
 * caption follows its photo. Null when nothing changes.
 */
export function renamedCaptions(
  captions: unknown,
  oldReference: string,
  newReference: string,
): PhotoCaptions | null {
  if (!isDocumentMap(captions) || oldReference === newReference) return null;
  const caption = captions[oldReference];
  if (typeof caption !== 'string') return null;
  const next: PhotoCaptions = {};
  for (const [reference, text] of Object.entries(captions)) {
    if (typeof text !== 'string') continue;
    if (reference === oldReference) next[newReference] = caption;
    else if (reference !== newReference) next[reference] = text;
  }
  return next;
}

/** The captions of the photos still listed, so a removed photo takes its caption along. */
export function captionsOfListed(
  captions: PhotoCaptions,
  images: readonly string[],
): PhotoCaptions {
  const listed = new Set(images);
  return Object.fromEntries(
    Object.entries(captions).filter(([reference]) => listed.has(reference)),
  );
}

export interface VisualSectionFields {
  id: string | null;
  name: string | null;
  images: string[];
  exteriorelements: string[];
  waterproofingelements: string[];
  additionalconsiderations: string | null;
  /** Stored word of VisualReview, or "" for none. */
  visualreview: string | null;
  visualsignsofleak: boolean;
  furtherinvasivereviewrequired: boolean;
  /** Stored word of ConditionalAssessment, or "" for none. */
  conditionalassessment: string | null;
  unsafecondition: boolean;
  parentid: string;
  createdby: string | null;
  /** Local form, see localTimestamp. */
  createdat: string | null;
  /** Stored words of ExpectancyYears, or "". */
  eee: string;
  lbc: string;
  awe: string;
  /** Local form, see localTimestamp. */
  editedat: string | null;
  lasteditedby: string | null;
  parenttype: string;
  unitUnavailable: boolean;
  /** Saved to be finished later; written only when true. */
  draft: boolean;
  /** Photo reference → its caption; written only when it holds one. */
  captions: PhotoCaptions;
}

/**
 * The fields the constructor gives no default, so code that creates a section has to decide them.
 * createdby may be null, but the null has to be written out.
 */
type VisualSectionGiven =
  'parentid' | 'parenttype' | 'createdby' | 'visualsignsofleak' | 'furtherinvasivereviewrequired';

/** The visual inspection of one section (collection "VisualSection"). */
export class VisualSection implements VisualSectionFields {
  static readonly docType = 'VisualSection';
  id: string | null;
  name: string | null;
  images: string[];
  exteriorelements: string[];
  waterproofingelements: string[];
  additionalconsiderations: string | null;
  visualreview: string | null;
  visualsignsofleak: boolean;
  furtherinvasivereviewrequired: boolean;
  conditionalassessment: string | null;
  unsafecondition: boolean;
  parentid: string;
  createdby: string | null;
  createdat: string | null;
  eee: string;
  lbc: string;
  awe: string;
  editedat: string | null;
  lasteditedby: string | null;
  parenttype: string;
  unitUnavailable: boolean;
  draft: boolean;
  captions: PhotoCaptions;

  constructor(
    fields: Partial<VisualSectionFields> & Pick<VisualSectionFields, VisualSectionGiven>,
  ) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.images = fields.images ?? [];
    this.exteriorelements = fields.exteriorelements ?? [];
    this.waterproofingelements = fields.waterproofingelements ?? [];
    this.additionalconsiderations = fields.additionalconsiderations ?? null;
    this.visualreview = fields.visualreview ?? null;
    this.visualsignsofleak = fields.visualsignsofleak;
    this.furtherinvasivereviewrequired = fields.furtherinvasivereviewrequired;
    this.conditionalassessment = fields.conditionalassessment ?? null;
    this.unsafecondition = fields.unsafecondition ?? false;
    this.parentid = fields.parentid;
    this.createdby = fields.createdby;
    this.createdat = fields.createdat ?? null;
    this.eee = fields.eee ?? '';
    this.lbc = fields.lbc ?? '';
    this.awe = fields.awe ?? '';
    this.editedat = fields.editedat ?? null;
    this.lasteditedby = fields.lasteditedby ?? null;
    this.parenttype = fields.parenttype;
    this.unitUnavailable = fields.unitUnavailable ?? false;
    this.draft = fields.draft ?? false;
    this.captions = fields.captions ?? {};
  }

  /** Throws DocumentReadError on a wrong kind or a missing "parentid"; `id` is the document id. */
  static fromDocument(map: DocumentMap, id: string | null = null): VisualSection {
    return new VisualSection({
      id,
      name: optionalText(map, 'name'),
      images: textList(map, 'images'),
      exteriorelements: textList(map, 'exteriorelements'),
      waterproofingelements: textList(map, 'waterproofingelements'),
      additionalconsiderations: optionalText(map, 'additionalconsiderations'),
      visualreview: optionalText(map, 'visualreview'),
      visualsignsofleak: flagOr(map, 'visualsignsofleak', false),
      // A document that never said otherwise is taken to still need its invasive review.
      furtherinvasivereviewrequired: flagOr(map, 'furtherinvasivereviewrequired', true),
      conditionalassessment: optionalText(map, 'conditionalassessment'),
      unsafecondition: tolerantFlag(map['unsafecondition']),
      parentid: requiredText(map, 'parentid'),
      createdby: optionalText(map, 'createdby'),
      createdat: optionalText(map, 'createdat'),
      eee: textOr(map, 'eee', ''),
      lbc: textOr(map, 'lbc', ''),
      awe: textOr(map, 'awe', ''),
      editedat: optionalText(map, 'editedat'),
      lasteditedby: optionalText(map, 'lasteditedby'),
      parenttype: textOr(map, 'parenttype', ''),
      unitUnavailable: flagOr(map, 'unitUnavailable', false),
      draft: map['draft'] === true,
      captions: readCaptions(map),
    });
  }

  toDocument(): DocumentMap {
    return {
      docType: VisualSection.docType,
      name: this.name,
      images: [...this.images],
      exteriorelements: [...this.exteriorelements],
      waterproofingelements: [...this.waterproofingelements],
      additionalconsiderations: this.additionalconsiderations,
      visualreview: this.visualreview,
      visualsignsofleak: this.visualsignsofleak,
      furtherinvasivereviewrequired: this.furtherinvasivereviewrequired,
      conditionalassessment: this.conditionalassessment,
      unsafecondition: this.unsafecondition,
      parentid: this.parentid,
      createdby: this.createdby,
      createdat: this.createdat,
      editedat: this.editedat,
      lasteditedby: this.lasteditedby,
      eee: this.eee,
      lbc: this.lbc,
      awe: this.awe,
      parenttype: this.parenttype,
      unitUnavailable: this.unitUnavailable,
      ...optionalKeys(this),
    };
  }
}

/**
 * Unlike a visual section, this record keeps its id inside the body, under "id", and has neither
 * creator nor time stamps, so editorOf and editedAtOf give null for a body written from it.
 */
export interface InvasiveSectionFields {
  id: string | null;
  invasiveDescription: string | null;
  /** Id of the VisualSection this belongs to. */
  parentid: string | null;
  postinvasiverepairsrequired: boolean;
  invasiveimages: string[];
}

/** The invasive findings that follow a visual section (collection "InvasiveSection"). */
export class InvasiveSection implements InvasiveSectionFields {
  static readonly docType = 'InvasiveSection';
  id: string | null;
  invasiveDescription: string | null;
  parentid: string | null;
  postinvasiverepairsrequired: boolean;
  invasiveimages: string[];

  /**
   * No field is compulsory, and even parentid may end up null. Code that starts a record for a
   * known visual section gets the link set by going through newFor instead.
   */
  constructor(fields: Partial<InvasiveSectionFields> = {}) {
    this.id = fields.id ?? null;
    this.invasiveDescription = fields.invasiveDescription ?? null;
    this.parentid = fields.parentid ?? null;
    this.postinvasiverepairsrequired = fields.postinvasiverepairsrequired ?? false;
    this.invasiveimages = fields.invasiveimages ?? [];
  }

  /** A fresh record for a visual section that has no invasive findings yet. */
  static newFor(visualSectionId: string): InvasiveSection {
    return new InvasiveSection({
      id: CouchbaseDocument.generateId(),
      invasiveDescription: '',
      parentid: visualSectionId,
    });
  }

  /** Throws DocumentReadError on a wrong kind; `id` comes from the body. */
  static fromDocument(map: DocumentMap): InvasiveSection {
    // There is no id parameter as in VisualSection: a body without "id" gives a record whose id is
    // null, and no new one is generated. A missing parentid is accepted too and reads as null.
    return new InvasiveSection({
      id: optionalText(map, 'id'),
      invasiveDescription: optionalText(map, 'invasiveDescription'),
      parentid: optionalText(map, 'parentid'),
      postinvasiverepairsrequired: flagOr(map, 'postinvasiverepairsrequired', false),
      invasiveimages: textList(map, 'invasiveimages'),
    });
  }

  /**
   * Writing "id" here is what lets fromDocument find it again; without it the record would come
   * back with a null id. The image list is copied, so images added to the record later do not slip
   * into a body already handed out.
   */
  toDocument(): DocumentMap {
    return {
      docType: InvasiveSection.docType,
      id: this.id,
      invasiveDescription: this.invasiveDescription,
      parentid: this.parentid,
      postinvasiverepairsrequired: this.postinvasiverepairsrequired,
      invasiveimages: [...this.invasiveimages],
    };
  }
}

/**
 * Built like InvasiveSectionFields, with the id in the body and a link to the visual section that
 * may be null.
 */
export interface ConclusiveSectionFields {
  id: string | null;
  conclusiveconsiderations: string | null;
  /** Stored words of ExpectancyYears after repairs, or "". */
  eeeconclusive: string | null;
  lbcconclusive: string | null;
  aweconclusive: string | null;
  /** Id of the VisualSection this belongs to. */
  parentid: string | null;
  propowneragreed: boolean;
  invasiverepairsinspectedandcompleted: boolean;
  conclusiveimages: string[];
}

/** The conclusive findings that follow a visual section (collection "ConclusiveSection"). */
export class ConclusiveSection implements ConclusiveSectionFields {
  static readonly docType = 'ConclusiveSection';
  id: string | null;
  conclusiveconsiderations: string | null;
  eeeconclusive: string | null;
  lbcconclusive: string | null;
  aweconclusive: string | null;
  parentid: string | null;
  propowneragreed: boolean;
  invasiverepairsinspectedandcompleted: boolean;
  conclusiveimages: string[];

  /**
   * With no argument this gives a record of nulls, false flags and an empty image list. That
   * differs from newFor, which sets the texts to "" and fills in the id and the parent.
   */
  constructor(fields: Partial<ConclusiveSectionFields> = {}) {
    this.id = fields.id ?? null;
    this.conclusiveconsiderations = fields.conclusiveconsiderations ?? null;
    this.eeeconclusive = fields.eeeconclusive ?? null;
    this.lbcconclusive = fields.lbcconclusive ?? null;
    this.aweconclusive = fields.aweconclusive ?? null;
    this.parentid = fields.parentid ?? null;
    this.propowneragreed = fields.propowneragreed ?? false;
    this.invasiverepairsinspectedandcompleted =
      fields.invasiverepairsinspectedandcompleted ?? false;
    this.conclusiveimages = fields.conclusiveimages ?? [];
  }

  /** A fresh record for a visual section that has no conclusive findings yet. */
  static newFor(visualSectionId: string): ConclusiveSection {
    // The texts are set to "" explicitly, because the constructor would make them null. Both flags
    // start as false, so neither the agreement nor the completion counts as given until someone
    // sets it. As with InvasiveSection.newFor, each call draws a new id and saves nothing.
    return new ConclusiveSection({
      id: CouchbaseDocument.generateId(),
      conclusiveconsiderations: '',
      eeeconclusive: '',
      lbcconclusive: '',
      aweconclusive: '',
      parentid: visualSectionId,
    });
  }

  /** Throws DocumentReadError on a wrong kind; `id` comes from the body. */
  static fromDocument(map: DocumentMap): ConclusiveSection {
    // A missing flag reads as false, but a flag stored as the text "true" throws, since flagOr
    // accepts booleans alone. Null texts stay null here and are not turned into the "" that newFor
    // uses.
    return new ConclusiveSection({
      id: optionalText(map, 'id'),
      conclusiveconsiderations: optionalText(map, 'conclusiveconsiderations'),
      eeeconclusive: optionalText(map, 'eeeconclusive'),
      lbcconclusive: optionalText(map, 'lbcconclusive'),
      aweconclusive: optionalText(map, 'aweconclusive'),
      parentid: optionalText(map, 'parentid'),
      propowneragreed: flagOr(map, 'propowneragreed', false),
      invasiverepairsinspectedandcompleted: flagOr(
        map,
        'invasiverepairsinspectedandcompleted',
        false,
      ),
      conclusiveimages: textList(map, 'conclusiveimages'),
    });
  }

  /**
   * Carries the id in the body, to match fromDocument. A key added to one of the two methods has
   * to be added to the other under the same spelling, or its value is dropped at the next read or
   * save.
   */
  toDocument(): DocumentMap {
    return {
      docType: ConclusiveSection.docType,
      id: this.id,
      conclusiveconsiderations: this.conclusiveconsiderations,
      eeeconclusive: this.eeeconclusive,
      lbcconclusive: this.lbcconclusive,
      aweconclusive: this.aweconclusive,
      parentid: this.parentid,
      propowneragreed: this.propowneragreed,
      invasiverepairsinspectedandcompleted: this.invasiverepairsinspectedandcompleted,
      conclusiveimages: [...this.conclusiveimages],
    };
  }
}

export interface QuestionFields {
  /** Written under "_id". */
  id: string | null;
  name: string;
  type: string;
  allowedValues: string[];
  answer: string;
  multipleAnswers: string[];
  isMandatory: boolean;
  /** Shown only while another question holds an answer; written only when set. */
  showWhen: QuestionCondition | null;
}

/** A condition as stored; anything else is read as none, so the question still shows. */
function readCondition(value: unknown): QuestionCondition | null {
  if (!isDocumentMap(value)) return null;
  const { question, answer } = value;
  return typeof question === 'string' && question !== '' && typeof answer === 'string'
    ? { question, answer }
    : null;
}

/** Some forms use other key names ("question", "answerType", "options"); the primary key wins. */
function textEither(map: DocumentMap, key: string, alternative: string): string | null {
  // The second key is looked at only when the first is null or missing. An empty text counts as
  // present: { name: '', question: 'Roof?' } gives "", not "Roof?". A wrong kind under the first
  // key throws even if the second one would read.
  return optionalText(map, key) ?? optionalText(map, alternative);
}

/** One question of a company form, with its answer once answered. */
export class Question implements QuestionFields {
  id: string | null;
  name: string;
  type: string;
  allowedValues: string[];
  answer: string;
  multipleAnswers: string[];
  isMandatory: boolean;
  showWhen: QuestionCondition | null;

  constructor(fields: Partial<QuestionFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? '';
    this.type = fields.type ?? '';
    this.allowedValues = fields.allowedValues ?? [];
    this.answer = fields.answer ?? '';
    this.multipleAnswers = fields.multipleAnswers ?? [];
    this.isMandatory = fields.isMandatory ?? false;
    this.showWhen = fields.showWhen ? { ...fields.showWhen } : null;
  }

  /** Throws DocumentReadError on a wrong kind. */
  static fromMap(map: DocumentMap): Question {
    const allowedValues = map['allowedValues'] ?? null;
    return new Question({
      id: textEither(map, '_id', 'id'),
      name: textEither(map, 'name', 'question') ?? '',
      type: textEither(map, 'type', 'answerType') ?? '',
      allowedValues:
        allowedValues === null ? textList(map, 'options') : textList(map, 'allowedValues'),
      answer: textOr(map, 'answer', ''),
      multipleAnswers: textList(map, 'multipleAnswers'),
      isMandatory: flagOr(map, 'isMandatory', false),
      showWhen: readCondition(map['showWhen']),
    });
  }

  toMap(): DocumentMap {
    return {
      _id: this.id,
      name: this.name,
      type: this.type,
      allowedValues: [...this.allowedValues],
      answer: this.answer,
      multipleAnswers: [...this.multipleAnswers],
      isMandatory: this.isMandatory,
      ...(this.showWhen ? { showWhen: { ...this.showWhen } } : {}),
    };
  }
}

export interface DynamicVisualSectionFields {
  id: string | null;
  companyIdentifier: string | null;
  name: string | null;
  parentid: string | null;
  unitUnavailable: boolean;
  furtherinvasivereviewrequired: boolean;
  createdby: string | null;
  /** Local form, see localTimestamp. */
  createdat: string | null;
  parenttype: string;
  /** Local form, see localTimestamp. */
  editedat: string | null;
  lasteditedby: string | null;
  additionalconsiderations: string | null;
  images: string[];
  /** Summary entries kept as stored; the phone does not use them. */
  sections: DocumentMap[];
  questions: Question[];
  /** Saved to be finished later; written only when true. */
  draft: boolean;
  /** Photo reference → its caption; written only when it holds one. */
  captions: PhotoCaptions;
}

/**
 * The fields without a default, as VisualSectionGiven does for visual sections; this kind has no
 * visualsignsofleak.
 */
type DynamicVisualSectionGiven =
  'createdby' | 'parentid' | 'parenttype' | 'furtherinvasivereviewrequired';

/** A section answered through a company form (collection "DynamicVisualSection"). */
export class DynamicVisualSection implements DynamicVisualSectionFields {
  static readonly docType = 'DynamicVisualSection';
  id: string | null;
  companyIdentifier: string | null;
  name: string | null;
  parentid: string | null;
  unitUnavailable: boolean;
  furtherinvasivereviewrequired: boolean;
  createdby: string | null;
  createdat: string | null;
  parenttype: string;
  editedat: string | null;
  lasteditedby: string | null;
  additionalconsiderations: string | null;
  images: string[];
  sections: DocumentMap[];
  questions: Question[];
  draft: boolean;
  captions: PhotoCaptions;

  constructor(
    fields: Partial<DynamicVisualSectionFields> &
      Pick<DynamicVisualSectionFields, DynamicVisualSectionGiven>,
  ) {
    this.id = fields.id ?? null;
    this.companyIdentifier = fields.companyIdentifier ?? null;
    this.name = fields.name ?? null;
    this.parentid = fields.parentid;
    this.unitUnavailable = fields.unitUnavailable ?? false;
    this.furtherinvasivereviewrequired = fields.furtherinvasivereviewrequired;
    this.createdby = fields.createdby;
    this.createdat = fields.createdat ?? null;
    this.parenttype = fields.parenttype;
    this.editedat = fields.editedat ?? null;
    this.lasteditedby = fields.lasteditedby ?? null;
    this.additionalconsiderations = fields.additionalconsiderations ?? null;
    this.images = fields.images ?? [];
    this.sections = fields.sections ?? [];
    this.questions = fields.questions ?? [];
    this.draft = fields.draft ?? false;
    this.captions = fields.captions ?? {};
  }

  /** Throws DocumentReadError on a wrong kind; `id` is the document id. */
  static fromDocument(map: DocumentMap, id: string | null = null): DynamicVisualSection {
    return new DynamicVisualSection({
      id,
      companyIdentifier: optionalText(map, 'companyIdentifier'),
      name: optionalText(map, 'name'),
      parentid: optionalText(map, 'parentid'),
      unitUnavailable: flagOr(map, 'unitUnavailable', false),
      furtherinvasivereviewrequired: flagOr(map, 'furtherinvasivereviewrequired', true),
      createdby: optionalText(map, 'createdby'),
      createdat: optionalText(map, 'createdat'),
      parenttype: textOr(map, 'parenttype', ''),
      editedat: optionalText(map, 'editedat'),
      lasteditedby: optionalText(map, 'lasteditedby'),
      additionalconsiderations: optionalText(map, 'additionalconsiderations'),
      images: textList(map, 'images'),
      sections: copyJson(mapList(map, 'sections')),
      questions: mapList(map, 'questions').map((question) => Question.fromMap(question)),
      draft: map['draft'] === true,
      captions: readCaptions(map),
    });
  }

  toDocument(): DocumentMap {
    return {
      docType: DynamicVisualSection.docType,
      companyIdentifier: this.companyIdentifier,
      name: this.name,
      parentid: this.parentid,
      unitUnavailable: this.unitUnavailable,
      furtherinvasivereviewrequired: this.furtherinvasivereviewrequired,
      createdby: this.createdby,
      createdat: this.createdat,
      parenttype: this.parenttype,
      editedat: this.editedat,
      lasteditedby: this.lasteditedby,
      additionalconsiderations: this.additionalconsiderations,
      images: [...this.images],
      sections: copyJson(this.sections),
      questions: this.questions.map((question) => question.toMap()),
      ...optionalKeys(this),
    };
  }
}

/** A company's question form (collection "LocationForm"); the phone only reads forms. */
export class LocationForm {
  static readonly docType = 'LocationForm';
  id: string | null;
  name: string | null;
  questions: Question[];

  /**
   * A form can be built with nothing set; questions then is an empty list and the other two fields
   * are null.
   */
  constructor(fields: { id?: string | null; name?: string | null; questions?: Question[] } = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.questions = fields.questions ?? [];
  }

  /** Throws DocumentReadError on a wrong kind; `id` is the document id. */
  static fromDocument(map: DocumentMap, id: string | null = null): LocationForm {
    // Reads the questions with the same Question.fromMap as a dynamic section, so the alternative
    // key names work in both places. The form's companyIdentifier is not kept on the record, which
    // is why locationFormDocument asks for it separately.
    return new LocationForm({
      id,
      name: optionalText(map, 'name'),
      questions: mapList(map, 'questions').map((question) => Question.fromMap(question)),
    });
  }
}

/** A form as the office stores it (the phone never writes forms; the demo data does). */
export function locationFormDocument(
  form: LocationForm,
  companyIdentifier: string | null,
): DocumentMap {
  // form.id is not part of the body, so the caller has to use it for the document key itself. A
  // null companyIdentifier is written as null rather than left out.
  return {
    docType: LocationForm.docType,
    name: form.name,
    companyIdentifier,
    questions: form.questions.map((question) => question.toMap()),
  };
}
