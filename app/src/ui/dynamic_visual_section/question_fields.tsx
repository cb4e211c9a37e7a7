// The company form's questions of one section as its fields: the one place where the form screen
// turns its questions into inputs, in the form's order, leaving out those whose condition does
// not hold.
import { shownFlags, type Question } from '../../models/couchbase/couchbase_models';
import { QuestionInput } from './question_input';

export function QuestionFields({
  questions,
  onAnswer,
}: {
  questions: readonly Question[];
  /** `position` is the question's place in `questions`. */
  onAnswer: (position: number, change: Partial<Question>) => void;
}) {
  const shown = shownFlags(questions);
  // A hidden question keeps its answer; it shows again when its condition holds.
  return (
    <>
      {questions.map((question, position) =>
        shown[position] ? (
          <QuestionInput
            key={position}
            question={question}
            onChange={(change) => onAnswer(position, change)}
          />
        ) : null,
      )}
    </>
  );
}
