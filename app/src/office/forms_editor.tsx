// Editing one question form: its name, its questions with their type, choices, mandatory flag,
// order and condition, beside a live preview. Every question keeps its id through the edits, so
// sections answered with an older version still match their answers.
import { useState, type FormEvent } from 'react';
import {
  addedQuestion,
  changedQuestion,
  CouchbaseDocument,
  formProblems,
  hasChoices,
  LocationForm,
  movedQuestion,
  Question,
  removedQuestion,
  type OfficeForm,
} from '../models/couchbase/couchbase_models';
import {
  answerLabel,
  choicesOfText,
  conditionTargets,
  formEdit,
  storedQuestions,
  typeChoices,
  typeValue,
  type PreviewAnswers,
} from './forms_rules';
import { FormPreview } from './forms_preview';
import { problemText } from './modal';
import type { OfficeClient } from './office_client';

/** The stored questions; one stored without an id gets one, by which the editor knows it. */
function editedQuestions(form: OfficeForm | null): Question[] {
  if (!form) return [];
  // Only the questions go through the document reader, which turns them into Question records; the
  // name is taken from the form directly.
  const { questions } = LocationForm.fromDocument({ questions: form.questions });
  // An empty id is replaced as well as a null one, so that no two questions share '' as their
  // React key or as the target of an edit.
  for (const question of questions) question.id ||= CouchbaseDocument.generateId();
  return questions;
}

/** The form being edited: a stored one, or null for a new form. */
export function FormEditor(props: {
  client: OfficeClient;
  form: OfficeForm | null;
  onClose: () => void;
  onSaved: (form: OfficeForm) => void;
}) {
  // The props fill the state on the first render only, so showing another form needs a fresh
  // mount, for instance through a key. The questions' initialiser is passed as a function, so
  // decoding and making missing ids happen at mount and not on every render.
  const [name, setName] = useState(props.form?.name ?? '');
  const [questions, setQuestions] = useState<Question[]>(() => editedQuestions(props.form));
  // Trial answers for the preview, keyed by question id; they are not part of what save sends.
  const [answers, setAnswers] = useState<PreviewAnswers>({});
  const [problems, setProblems] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  // The id is left out of the changeable fields because edits, React keys and conditions find a
  // question by it. The updater builds on the latest list, so two edits before a render do not
  // overwrite each other.
  const change = (id: string, fields: Partial<Omit<Question, 'id'>>) =>
    setQuestions((current) => changedQuestion(current, id, fields));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The check runs on the questions as storedQuestions gives them, not on the raw editor state.
    // The messages are set even when there are none, which clears those of an earlier attempt.
    const found = formProblems({ name, questions: storedQuestions(questions) });
    setProblems(found.map((problem) => problem.message));
    if (found.length > 0) return;
    setBusy(true);
    try {
      // A stored form passes on the revision it was opened with; a new one has none and goes to
      // createForm instead of saveForm.
      const edit = formEdit(name, questions, props.form?.revision);
      const saved = props.form
        ? await props.client.saveForm(props.form.id, edit)
        : await props.client.createForm(edit);
      // busy stays true after success, so Save cannot create the form a second time; taking the
      // editor away is left to onSaved.
      props.onSaved(saved);
    } catch (error) {
      setProblems([problemText(error)]);
      setBusy(false);
    }
  };

  // Question fields are keyed by id and not by position, so the inputs stay with their question
  // when it moves. onAnswer merges into what is already held for that question, so a part not
  // given this time is kept.
  return (
    <div className="office-form-editor">
      <form onSubmit={save} className="office-form" aria-labelledby="office-form-title">
        <h2 id="office-form-title">{props.form ? `Edit ${props.form.name}` : 'New form'}</h2>
        <label>
          Name
          <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
        </label>
        {questions.map((question, at) => (
          <QuestionFields
            key={question.id}
            question={question}
            at={at}
            questions={questions}
            onChange={(fields) => change(question.id ?? '', fields)}
            onMove={(to) => setQuestions((current) => movedQuestion(current, at, to))}
            onRemove={() => setQuestions((current) => removedQuestion(current, question.id ?? ''))}
          />
        ))}
        <div className="office-actions">
          <button
            type="button"
            onClick={() =>
              setQuestions((current) => addedQuestion(current, CouchbaseDocument.generateId()))
            }
          >
            Add question
          </button>
        </div>
        {problems.length > 0 && (
          <div className="office-problem" role="alert">
            <ul>
              {problems.map((problem) => (
                <li key={problem}>{problem}</li>
              ))}
            </ul>
          </div>
        )}
        <div className="office-dialog-buttons">
          <button type="button" onClick={props.onClose}>
            Cancel
          </button>
          <button type="submit" className="office-primary" disabled={busy}>
            Save
          </button>
        </div>
      </form>
      <FormPreview
        questions={questions}
        answers={answers}
        onAnswer={(id, given) =>
          setAnswers((current) => ({ ...current, [id]: { ...current[id], ...given } }))
        }
      />
    </div>
  );
}

/**
 * Holds no state of its own: an edit goes up through a callback and comes back as new props. It
 * needs the whole list besides its own question, to find what the condition can refer to and
 * whether this question is the last.
 */
function QuestionFields(props: {
  question: Question;
  at: number;
  questions: readonly Question[];
  onChange: (fields: Partial<Omit<Question, 'id'>>) => void;
  /**
   * Takes the zero-based position to move to, not the number shown in the legend.
   */
  onMove: (to: number) => void;
  onRemove: () => void;
}) {
  const { question, at, onChange } = props;
  const number = at + 1;
  const targets = conditionTargets(props.questions, question.id);
  const condition = question.showWhen;
  // Undefined without a condition, and also when the condition names a question outside the
  // allowed targets. In the second case the Show list gets an extra option for it, so that the
  // select still has an option matching its value.
  const target = targets.find((entry) => entry.id === condition?.question);
  // Searched in the full list because answerLabel is given the Question itself, not the target
  // entry.
  const targetQuestion = props.questions.find((entry) => entry.id === condition?.question);
  // A stored answer that the target no longer offers is appended, so it stays visible and selected
  // until changed. With Yes and No on offer and Maybe stored, the list is Yes, No, Maybe; without
  // a target it is empty.
  const answers =
    target && condition && !target.answers.includes(condition.answer)
      ? [...target.answers, condition.answer]
      : (target?.answers ?? []);
  // The choices box has one row more than there are choices, but at least three: five choices give
  // six rows, one choice gives three. Moving is disabled at both ends, so with three questions the
  // positions passed to onMove stay within 0 to 2.
  return (
    <fieldset className="office-question">
      <legend>Question {number}</legend>
      <label>
        Question
        <input
          value={question.name}
          onChange={(e) => onChange({ name: e.target.value })}
          autoComplete="off"
        />
      </label>
      <label>
        Type
        <select
          value={typeValue(question.type)}
          onChange={(e) => onChange({ type: e.target.value })}
        >
          {typeChoices(question.type).map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
      {hasChoices(question.type) && (
        <label>
          Choices, one a line
          <textarea
            rows={Math.max(3, question.allowedValues.length + 1)}
            value={question.allowedValues.join('\n')}
            onChange={(e) => onChange({ allowedValues: choicesOfText(e.target.value) })}
          />
        </label>
      )}
      <label className="office-inline">
        <input
          type="checkbox"
          checked={question.isMandatory}
          onChange={(e) => onChange({ isMandatory: e.target.checked })}
        />
        Mandatory
      </label>
      <label>
        Show
        <select
          value={condition?.question ?? ''}
          onChange={(e) => {
            // The "Always" option has an empty value, which matches no target, so chosen is
            // undefined and the condition is cleared to null.
            const chosen = targets.find((entry) => entry.id === e.target.value);
            // A newly chosen question starts with its first answer, or '' if it offers none; the
            // earlier answer is dropped, as it belonged to another question.
            onChange({
              showWhen: chosen ? { question: chosen.id, answer: chosen.answers[0] ?? '' } : null,
            });
          }}
        >
          <option value="">Always</option>
          {targets.map((entry) => (
            <option key={entry.id} value={entry.id}>
              When {entry.label}
            </option>
          ))}
          {condition && !target && (
            <option value={condition.question}>When a question it cannot wait for</option>
          )}
        </select>
      </label>
      {condition && target && (
        <label>
          Has the answer
          <select
            value={condition.answer}
            onChange={(e) => onChange({ showWhen: { ...condition, answer: e.target.value } })}
          >
            {answers.map((answer) => (
              <option key={answer} value={answer}>
                {answerLabel(targetQuestion, answer)}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="office-row-actions">
        <button
          type="button"
          aria-label={`Move up question ${number}`}
          disabled={at === 0}
          onClick={() => props.onMove(at - 1)}
        >
          Move up
        </button>
        <button
          type="button"
          aria-label={`Move down question ${number}`}
          disabled={at === props.questions.length - 1}
          onClick={() => props.onMove(at + 1)}
        >
          Move down
        </button>
        <button type="button" aria-label={`Remove question ${number}`} onClick={props.onRemove}>
          Remove
        </button>
      </div>
    </fieldset>
  );
}
