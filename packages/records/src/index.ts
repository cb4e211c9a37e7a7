// The document records shared by the app, the service and the demo data: one reading policy,
// natural order, identifiers, the company database name, what a saved revision changed, when
// a section counts as rated, which questions of a form show, the rules of editing a form, and the
// edit history's entries and retention.
export { CouchbaseDocument, documentKey, documentIdOf, collectionKeyRange } from './document_ids';
export { databaseBaseName, companyDatabaseName } from './company_database';
export {
  type DocumentMap,
  DocumentReadError,
  isAbsent,
  isDocumentMap,
  asDocumentMap,
  optionalText,
  textOr,
  requiredText,
  flagOr,
  numberOr,
  integerOr,
  textList,
  rawList,
  mapList,
  textForm,
  tolerantFlag,
  copyJson,
} from './read_values';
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
export {
  type RatedEntryFields,
  questionAnswered,
  formSectionRated,
  sectionEntryRated,
  sectionEntryState,
  type SectionEntryState,
  comeBackLater,
  unitDone,
  groupDone,
} from './section_progress';
export { naturalCompare, orderNaturally, orderChildren, type OrderKey } from './natural_order';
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
  locationFormDocument,
  type PhotoCaptions,
  renamedCaptions,
  captionsOfListed,
  readCaptions,
} from './section_records';
export {
  type QuestionCondition,
  type QuestionKind,
  type AnswerFields,
  type ShownFields,
  questionKinds,
  questionKind,
  choiceKinds,
  hasChoices,
  conditionAnswers,
  shownFlags,
  shownQuestions,
  requiredFlags,
} from './question_visibility';
export {
  type FormProblem,
  type FormProblemReason,
  type EditedForm,
  formProblems,
  addedQuestion,
  removedQuestion,
  movedQuestion,
  changedQuestion,
  copiedQuestions,
} from './question_form_rules';
export { StandardComments } from './standard_comments';
export {
  changedFields,
  editorOf,
  editedAtOf,
  revisionGeneration,
  type HistoryEntry,
} from './field_changes';
export {
  historyEntry,
  retainedEntries,
  defaultHistoryRetention,
  type HistoryRetention,
} from './history_rules';
export {
  countSections,
  groupOfUnit,
  merge,
  zeroGroupProgress,
  zeroUnitProgress,
  type GroupProgress,
  type UnitProgress,
  type WaitingSection,
  type WorstRating,
} from './progress_rollup';
export type { ListedProject, ProjectProgress } from './office_listing';
export type { OfficeForm } from './question_form_listing';
export type {
  NewOfficeProject,
  OfficeBuilding,
  OfficeProjectDetail,
  OfficeProjectFields,
  OfficeSectionEntry,
  OfficeSectionPart,
  OfficeSectionView,
  OfficeUnit,
  WaitingConflict,
} from './office_projects';
