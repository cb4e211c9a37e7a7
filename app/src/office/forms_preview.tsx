// The form as a phone will ask it: the phone's own rules for each type's answer and for which
// questions show, so that a condition can be tried before the form is saved.
import { useId } from 'react';
import {
  dayOfIso,
  formatDateAnswer,
  isoDay,
  parseDateAnswer,
  tickedAnswers,
  toggleAnswer,
  toggleIsOn,
} from '../bloc/dynamic_visual_section/dynamic_section_rules';
import { questionKind, shownFlags, type Question } from '../models/couchbase/couchbase_models';
import { previewQuestions, type PreviewAnswers } from './forms_rules';

/**
 * Draws one control for each question that a phone would show, keeping no answers of its own. The
 * given answers are merged into copies of the form's questions, and those copies decide both what
 * is shown and what each control holds. A change in a control goes up as a partial answer under
 * the question's id; the caller's next props bring it back down, which may show or hide other
 * questions.
 */
export function FormPreview(props: {
  questions: readonly Question[];
  answers: PreviewAnswers;
  onAnswer: (id: string, change: PreviewAnswers[string]) => void;
}) {
  const questions = previewQuestions(props.questions, props.answers);
  // The flags run parallel to the merged questions and are read by index below, so both must come
  // from the same list. Taking them from the props instead would test conditions against the
  // form's own answers, not those just given.
  const shown = shownFlags(questions);
  return (
    <section className="office-preview" aria-labelledby="office-preview-title">
      <h2 id="office-preview-title">Preview</h2>
      <p className="office-note">As a phone shows it; answers given here are not saved.</p>
      {questions.length === 0 && <p>The form has no questions yet.</p>}
      {questions.map((question, at) =>
        shown[at] && question.id ? (
          <PreviewQuestion
            key={question.id}
            question={question}
            onAnswer={(change) => props.onAnswer(question.id ?? '', change)}
          />
        ) : null,
      )}
    </section>
  );
}

/**
 * An empty answer skips the parser, and text the parser throws on becomes empty too, so an
 * unreadable date leaves the input blank instead of breaking the whole preview while it renders.
 */
function dateValue(answer: string): string {
  try {
    return answer === '' ? '' : isoDay(parseDateAnswer(answer));
  } catch {
    return '';
  }
}

function PreviewQuestion(props: {
  question: Question;
  onAnswer: (change: PreviewAnswers[string]) => void;
}) {
  const { question, onAnswer } = props;
  // Serves as the shared name of one question's radio buttons. The browser groups radios by name,
  // so two questions with the same name would clear each other's choice.
  const id = useId();
  const title = `${question.name || 'Untitled'}${question.isMandatory ? ' *' : ''}`;
  switch (questionKind(question.type)) {
    case 'text':
    // Numbers travel as text like any other answer; a number input reports an empty string while
    // its content is not a valid number.
    case 'number':
      return (
        <label className="office-preview-question">
          {title}
          <input
            type={questionKind(question.type) === 'number' ? 'number' : 'text'}
            value={question.answer}
            onChange={(e) => onAnswer({ answer: e.target.value })}
          />
        </label>
      );
    case 'textarea':
      return (
        <label className="office-preview-question">
          {title}
          <textarea
            rows={5}
            value={question.answer}
            onChange={(e) => onAnswer({ answer: e.target.value })}
          />
        </label>
      );
    // The input speaks ISO days while the answer has its own format, so each direction converts. A
    // cleared input is passed on as an empty answer without going through the day conversion.
    case 'date':
      return (
        <label className="office-preview-question">
          {title}
          <input
            type="date"
            min="2000-01-01"
            max="2035-12-31"
            value={dateValue(question.answer)}
            onChange={(e) =>
              onAnswer({ answer: e.target.value ? formatDateAnswer(dayOfIso(e.target.value)) : '' })
            }
          />
        </label>
      );
    case 'togglebutton':
      return (
        <label className="office-inline office-preview-question">
          <input
            type="checkbox"
            role="switch"
            checked={toggleIsOn(question.answer)}
            onChange={(e) => onAnswer({ answer: toggleAnswer(e.target.checked) })}
          />
          {title}
        </label>
      );
    // The blank option matches an empty answer and lets a choice be taken back.
    case 'dropdown':
      return (
        <label className="office-preview-question">
          {title}
          <select value={question.answer} onChange={(e) => onAnswer({ answer: e.target.value })}>
            <option value="" />
            {question.allowedValues.map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </select>
        </label>
      );
    case 'radiobutton':
    // Both kinds share this markup but report different fields: a radio replaces the single
    // answer, while a checkbox sends a new list made from the ticked ones.
    case 'checkbox': {
      const radio = questionKind(question.type) === 'radiobutton';
      return (
        <fieldset className="office-preview-question">
          <legend>{title}</legend>
          {question.allowedValues.map((value) => (
            <label key={value} className="office-inline">
              <input
                type={radio ? 'radio' : 'checkbox'}
                name={id}
                checked={
                  radio ? question.answer === value : question.multipleAnswers.includes(value)
                }
                onChange={(e) =>
                  onAnswer(
                    radio
                      ? { answer: value }
                      : {
                          multipleAnswers: tickedAnswers(
                            question.multipleAnswers,
                            value,
                            e.target.checked,
                          ),
                        },
                  )
                }
              />
              {value}
            </label>
          ))}
        </fieldset>
      );
    }
    // A type without a known kind draws nothing, in line with the "not shown on phones" label the
    // type list gives it.
    default:
      return null;
  }
}
