// The documents of the inspection hierarchy: projects, buildings and locations.
import {
  type DocumentMap,
  copyJson,
  flagOr,
  isDocumentMap,
  numberOr,
  optionalText,
  rawList,
  requiredText,
  textList,
  textOr,
} from './read_values';
import { Child, Section } from './summary_entries';

/**
 * A missing or null "children" gives an empty list, and a value that is not a list throws
 * DocumentReadError. The elements go to Child.fromMap just as stored, null or another kind
 * included, so the checking of one entry rests there.
 */
function readChildren(map: DocumentMap): Child[] {
  return rawList(map, 'children').map((entry) => Child.fromMap(entry));
}

/**
 * Follows the same rule as readChildren, for "sections". Project and Location read through it; a
 * SubProject holds children but no sections.
 */
function readSections(map: DocumentMap): Section[] {
  return rawList(map, 'sections').map((entry) => Section.fromMap(entry));
}

export interface ProjectFields {
  id: string | null;
  name: string | null;
  projecttype: string | null;
  description: string | null;
  address: string | null;
  createdby: string | null;
  /** UTC form, see utcTimestamp. */
  createdat: string | null;
  url: string | null;
  /** UTC form, see utcTimestamp. */
  editedat: string | null;
  companyIdentifier: string | null;
  lasteditedby: string | null;
  iscomplete: boolean;
  isInvasive: boolean;
  assignedto: string[];
  children: Child[];
  sections: Section[];
  latitude: number;
  longitude: number;
  formId: string | null;
  ownerClientId: string | null;
  managerClientId: string | null;
  /**
   * Free-form: the read checks that this is an object and looks at none of its keys.
   */
  clientInfo: DocumentMap | null;
}

/** A project (collection "Project"): single-level with sections, or multi-level with children. */
export class Project implements ProjectFields {
  /**
   * Goes into the body on save. fromDocument does not compare it with the body's own docType, so
   * the caller has to pick the class that fits the document.
   */
  static readonly docType = 'Project';
  id: string | null;
  name: string | null;
  projecttype: string | null;
  description: string | null;
  address: string | null;
  createdby: string | null;
  createdat: string | null;
  url: string | null;
  editedat: string | null;
  companyIdentifier: string | null;
  lasteditedby: string | null;
  iscomplete: boolean;
  isInvasive: boolean;
  assignedto: string[];
  children: Child[];
  sections: Section[];
  latitude: number;
  longitude: number;
  formId: string | null;
  ownerClientId: string | null;
  managerClientId: string | null;
  clientInfo: DocumentMap | null;

  /**
   * The ?? operator fills in for undefined and null alike but keeps "", 0 and false: { name: '',
   * latitude: 0 } stays as given. Lists and clientInfo are taken over without a copy, so a caller
   * that goes on changing its own array changes the record too.
   */
  constructor(fields: Partial<ProjectFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.projecttype = fields.projecttype ?? null;
    this.description = fields.description ?? null;
    this.address = fields.address ?? null;
    this.createdby = fields.createdby ?? null;
    this.createdat = fields.createdat ?? null;
    this.url = fields.url ?? null;
    this.editedat = fields.editedat ?? null;
    this.companyIdentifier = fields.companyIdentifier ?? null;
    this.lasteditedby = fields.lasteditedby ?? null;
    this.iscomplete = fields.iscomplete ?? false;
    this.isInvasive = fields.isInvasive ?? false;
    this.assignedto = fields.assignedto ?? [];
    this.children = fields.children ?? [];
    this.sections = fields.sections ?? [];
    this.latitude = fields.latitude ?? 0;
    this.longitude = fields.longitude ?? 0;
    this.formId = fields.formId ?? null;
    this.ownerClientId = fields.ownerClientId ?? null;
    this.managerClientId = fields.managerClientId ?? null;
    this.clientInfo = fields.clientInfo ?? null;
  }

  /** Throws DocumentReadError when the document cannot be read. */
  static fromDocument(map: DocumentMap, id: string | null): Project {
    // Treated apart from the other fields: a text or a list stored here reads as null instead of
    // failing the whole read.
    const clientInfo = map['clientInfo'];
    // The first value of a wrong kind throws, so no half-read Project comes out. { latitude: null
    // } gives 0, while { latitude: "12" } fails, because texts are not converted to numbers.
    // copyJson gives the record its own clientInfo, so edits to it do not reach the map that was
    // read.
    return new Project({
      id,
      name: optionalText(map, 'name'),
      projecttype: optionalText(map, 'projecttype'),
      description: optionalText(map, 'description'),
      address: optionalText(map, 'address'),
      createdby: optionalText(map, 'createdby'),
      createdat: optionalText(map, 'createdat'),
      url: optionalText(map, 'url'),
      editedat: optionalText(map, 'editedat'),
      companyIdentifier: optionalText(map, 'companyIdentifier'),
      lasteditedby: optionalText(map, 'lasteditedby'),
      iscomplete: flagOr(map, 'iscomplete', false),
      isInvasive: flagOr(map, 'isInvasive', false),
      assignedto: textList(map, 'assignedto'),
      children: readChildren(map),
      sections: readSections(map),
      latitude: numberOr(map, 'latitude', 0),
      longitude: numberOr(map, 'longitude', 0),
      formId: optionalText(map, 'formId'),
      ownerClientId: optionalText(map, 'ownerClientId'),
      managerClientId: optionalText(map, 'managerClientId'),
      clientInfo: isDocumentMap(clientInfo) ? copyJson(clientInfo) : null,
    });
  }

  /**
   * Copies assignedto and clientInfo, so later changes to them on the record leave the returned
   * body alone. Keys not listed here, among them PouchDB's "_id" and "_rev", are not carried over
   * from the body that was read; the saving caller has to supply what the store needs. Empty texts
   * fields go out as null, which changedFields treats like a missing key.
   */
  toDocument(): DocumentMap {
    return {
      docType: Project.docType,
      name: this.name,
      projecttype: this.projecttype,
      description: this.description,
      address: this.address,
      createdby: this.createdby,
      createdat: this.createdat,
      url: this.url,
      isInvasive: this.isInvasive,
      editedat: this.editedat,
      companyIdentifier: this.companyIdentifier,
      lasteditedby: this.lasteditedby,
      iscomplete: this.iscomplete,
      assignedto: [...this.assignedto],
      children: this.children.map((child) => child.toMap()),
      sections: this.sections.map((section) => section.toMap()),
      latitude: this.latitude,
      longitude: this.longitude,
      formId: this.formId,
      ownerClientId: this.ownerClientId,
      managerClientId: this.managerClientId,
      clientInfo: this.clientInfo === null ? null : copyJson(this.clientInfo),
    };
  }
}

export interface SubProjectFields {
  id: string | null;
  name: string | null;
  description: string | null;
  parentid: string;
  createdby: string | null;
  /** Local form, see localTimestamp. */
  createdat: string | null;
  /** Local form, see localTimestamp. */
  editedat: string | null;
  lasteditedby: string | null;
  url: string | null;
  type: string;
  isInvasive: boolean;
  assignedto: string[];
  children: Child[];
}

/** A building (collection "SubProject") of a multi-level project. */
export class SubProject implements SubProjectFields {
  static readonly docType = 'SubProject';
  id: string | null;
  name: string | null;
  description: string | null;
  parentid: string;
  createdby: string | null;
  createdat: string | null;
  editedat: string | null;
  lasteditedby: string | null;
  url: string | null;
  type: string;
  isInvasive: boolean;
  assignedto: string[];
  children: Child[];

  /**
   * The Pick makes parentid compulsory at compile time, which is why it is assigned below without
   * a fallback. Lists are shared with the caller, as in Project.
   */
  constructor(fields: Partial<SubProjectFields> & Pick<SubProjectFields, 'parentid'>) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.description = fields.description ?? null;
    this.parentid = fields.parentid;
    this.createdby = fields.createdby ?? null;
    this.createdat = fields.createdat ?? null;
    this.editedat = fields.editedat ?? null;
    this.lasteditedby = fields.lasteditedby ?? null;
    this.url = fields.url ?? null;
    // This default serves records built in code. A stored document without "type" does not get it,
    // since fromDocument demands the key.
    this.type = fields.type ?? 'subproject';
    this.isInvasive = fields.isInvasive ?? false;
    this.assignedto = fields.assignedto ?? [];
    this.children = fields.children ?? [];
  }

  /** Throws DocumentReadError when the document cannot be read ("parentid" and "type" required). */
  static fromDocument(map: DocumentMap, id: string | null): SubProject {
    // requiredText refuses null and a missing key but accepts "", so { parentid: '', type:
    // 'subproject' } reads, while { parentid: 'p1' } throws for want of "type".
    return new SubProject({
      id,
      name: optionalText(map, 'name'),
      description: optionalText(map, 'description'),
      parentid: requiredText(map, 'parentid'),
      createdby: optionalText(map, 'createdby'),
      createdat: optionalText(map, 'createdat'),
      editedat: optionalText(map, 'editedat'),
      lasteditedby: optionalText(map, 'lasteditedby'),
      url: optionalText(map, 'url'),
      type: requiredText(map, 'type'),
      isInvasive: flagOr(map, 'isInvasive', false),
      assignedto: textList(map, 'assignedto'),
      children: readChildren(map),
    });
  }

  /**
   * The id stays out of the body, as with Project. Children are written in the order the record
   * holds them; the natural order is not applied here.
   */
  toDocument(): DocumentMap {
    return {
      docType: SubProject.docType,
      name: this.name,
      url: this.url,
      description: this.description,
      parentid: this.parentid,
      createdby: this.createdby,
      createdat: this.createdat,
      editedat: this.editedat,
      lasteditedby: this.lasteditedby,
      assignedto: [...this.assignedto],
      type: this.type,
      isInvasive: this.isInvasive,
      children: this.children.map((child) => child.toMap()),
    };
  }
}

export interface LocationFields {
  id: string | null;
  parenttype: string;
  name: string | null;
  type: string | null;
  description: string | null;
  createdby: string | null;
  /** Local form, see localTimestamp. */
  createdat: string | null;
  url: string | null;
  /** Local form, see localTimestamp. */
  editedat: string | null;
  /**
   * Here "" stands for no editor, where SubProject has null. editorOf takes both as blank: with
   * lasteditedby "" and createdby "u7" it returns "u7".
   */
  lasteditedby: string;
  parentid: string;
  isInvasive: boolean;
  sections: Section[];
}

/** An apartment, building location or project location (collection "Location"). */
export class Location implements LocationFields {
  static readonly docType = 'Location';
  id: string | null;
  parenttype: string;
  name: string | null;
  type: string | null;
  description: string | null;
  createdby: string | null;
  createdat: string | null;
  url: string | null;
  editedat: string | null;
  lasteditedby: string;
  parentid: string;
  isInvasive: boolean;
  sections: Section[];

  /**
   * A Location can be built from its parentid alone; parenttype and lasteditedby then become ""
   * rather than null, because their types do not admit null.
   */
  constructor(fields: Partial<LocationFields> & Pick<LocationFields, 'parentid'>) {
    this.id = fields.id ?? null;
    this.parenttype = fields.parenttype ?? '';
    this.name = fields.name ?? null;
    this.type = fields.type ?? null;
    this.description = fields.description ?? null;
    this.createdby = fields.createdby ?? null;
    this.createdat = fields.createdat ?? null;
    this.url = fields.url ?? null;
    this.editedat = fields.editedat ?? null;
    this.lasteditedby = fields.lasteditedby ?? '';
    this.parentid = fields.parentid;
    this.isInvasive = fields.isInvasive ?? false;
    this.sections = fields.sections ?? [];
  }

  /** Throws DocumentReadError when the document cannot be read ("parentid" required). */
  static fromDocument(map: DocumentMap, id: string | null): Location {
    // The "" fallbacks match those of the constructor, so a stored Location without these two keys
    // equals one built in code without them.
    return new Location({
      id,
      parenttype: textOr(map, 'parenttype', ''),
      name: optionalText(map, 'name'),
      type: optionalText(map, 'type'),
      description: optionalText(map, 'description'),
      createdby: optionalText(map, 'createdby'),
      createdat: optionalText(map, 'createdat'),
      url: optionalText(map, 'url'),
      editedat: optionalText(map, 'editedat'),
      lasteditedby: textOr(map, 'lasteditedby', ''),
      parentid: requiredText(map, 'parentid'),
      isInvasive: flagOr(map, 'isInvasive', false),
      sections: readSections(map),
    });
  }

  /**
   * A parenttype or lasteditedby that was absent on reading is written as "". changedFields skips
   * both keys as bookkeeping, so this does not show up as a change in an edit history.
   */
  toDocument(): DocumentMap {
    return {
      docType: Location.docType,
      parenttype: this.parenttype,
      name: this.name,
      type: this.type,
      description: this.description,
      createdby: this.createdby,
      createdat: this.createdat,
      url: this.url,
      editedat: this.editedat,
      lasteditedby: this.lasteditedby,
      parentid: this.parentid,
      isInvasive: this.isInvasive,
      sections: this.sections.map((section) => section.toMap()),
    };
  }
}
