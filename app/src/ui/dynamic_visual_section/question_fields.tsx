// The company form's questions of one section as its fields: the one place where the form screen
// turns its questions into inputs, in the form's order.
import type { Question } from '../../models/couchbase/couchbase_models';
import { QuestionInput } from './question_input';

export function QuestionFields({
  questions,
  onAnswer,
}: {
  questions: readonly Question[];
  /** `position` is the question's place in `questions`. */
  onAnswer: (position: number, change: Partial<Question>) => void;
}) {
  return (
    <>
      {questions.map((question, position) => (
        <QuestionInput
          key={position}
          question={question}
          onChange={(change) => onAnswer(position, change)}
        />
      ))}
    </>
  );
}
