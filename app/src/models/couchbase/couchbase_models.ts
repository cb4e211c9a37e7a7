// The document records of the local database, in one module for the rest of the app to import.
export { CouchbaseDocument } from './couchbase_document';
export { type DocumentMap, DocumentReadError } from './read_values';
export { utcTimestamp, localTimestamp } from './timestamps';
export { Child, type ChildFields, Section, type SectionFields } from './summary_entries';
export {
  Project,
  type ProjectFields,
  SubProject,
  type SubProjectFields,
  Location,
  type LocationFields,
} from './hierarchy_records';
export { naturalCompare, orderChildren } from './natural_order';
export {
  VisualSection,
  type VisualSectionFields,
  InvasiveSection,
  type InvasiveSectionFields,
  ConclusiveSection,
  type ConclusiveSectionFields,
  DynamicVisualSection,
  type DynamicVisualSectionFields,
  Question,
  type QuestionFields,
  LocationForm,
} from './section_records';
