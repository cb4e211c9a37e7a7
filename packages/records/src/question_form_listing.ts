// What the office's form routes carry, as the service answers them and the console reads them.
import type { DocumentMap } from './read_values';

/** A stored question form with the revision an edit of it must start from. */
export interface OfficeForm {
  id: string;
  name: string;
  revision: string;
  /** The questions as stored, read with `Question.fromMap`. */
  questions: DocumentMap[];
}
