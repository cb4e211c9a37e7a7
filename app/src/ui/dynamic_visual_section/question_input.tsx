// One question of a company form as its input, chosen by the question's type word.
import {
  IonButton,
  IonCheckbox,
  IonDatetime,
  IonInput,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { useState } from 'react';
import {
  dayOfIso,
  firstPickableDay,
  formatDateAnswer,
  isoDay,
  lastPickableDay,
  pickerStartDay,
  questionKind,
  tickedAnswers,
  toggleAnswer,
  toggleIsOn,
} from '../../bloc/dynamic_visual_section/dynamic_section_rules';
import type { Question } from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import { useLog } from '../use_log';

/**
 * Draws one question as the Ionic control its kind calls for and reports each edit upwards as a
 * partial change, without altering the question itself. Most controls hand up `answer`; the
 * checkboxes hand up `multipleAnswers` instead. What is shown is read back from the `question`
 * prop, so the owner has to apply the change and pass the question down again. Dates go to
 * DateAnswer, which holds the day being picked in its own state until OK is pressed.
 */
export interface QuestionInputProps {
  question: Question;
  /** Called with the changed fields of the question. */
  onChange: (change: Partial<Question>) => void;
}

/**
 * Text fields report on every keystroke, the other controls when their choice changes. A null or
 * undefined event value becomes '' so that `answer` stays a string. A number is kept as typed text
 * too: `inputmode` only suggests a keyboard, so "12a" would be handed up as "12a". Options use
 * their own text as React key, so the allowed values of a question must differ from one another.
 */
export function QuestionInput({ question, onChange }: QuestionInputProps) {
  const kind = questionKind(question.type);
  // Unknown types have to leave here: the last branch below takes whatever kind was not matched
  // before it as a date. A new kind without a branch of its own would therefore appear as a date
  // field.
  if (kind === null) return null;
  return (
    <div className="ovra-question" data-testid="question" data-question={question.name}>
      {/* A switch row carries the name itself. */}
      {kind !== 'togglebutton' ? <div className="ovra-section-label">{question.name}</div> : null}
      {kind === 'text' || kind === 'number' ? (
        <IonInput
          className="ovra-section-input"
          fill="outline"
          inputmode={kind === 'number' ? 'decimal' : undefined}
          placeholder={question.name}
          aria-label={question.name}
          value={question.answer}
          onIonInput={(event) => onChange({ answer: String(event.detail.value ?? '') })}
        />
      ) : kind === 'textarea' ? (
        <IonTextarea
          className="ovra-section-input"
          fill="outline"
          rows={5}
          autoGrow
          placeholder={question.name}
          aria-label={question.name}
          value={question.answer}
          onIonInput={(event) => onChange({ answer: String(event.detail.value ?? '') })}
        />
      ) : kind === 'radiobutton' ? (
        <IonRadioGroup
          value={question.answer}
          onIonChange={(event) => onChange({ answer: String(event.detail.value ?? '') })}
        >
          {question.allowedValues.map((value) => (
            <div key={value} className="ovra-question-option">
              <IonRadio value={value} justify="start" labelPlacement="end">
                {value}
              </IonRadio>
            </div>
          ))}
        </IonRadioGroup>
      ) : kind === 'togglebutton' ? (
        <div className="ovra-section-switch">
          <IonToggle
            checked={toggleIsOn(question.answer)}
            justify="space-between"
            aria-label={question.name}
            onIonChange={(event) => onChange({ answer: toggleAnswer(event.detail.checked) })}
          >
            {question.name}
          </IonToggle>
        </div>
      ) : kind === 'checkbox' ? (
        question.allowedValues.map((value) => (
          <div key={value} className="ovra-question-option">
            <IonCheckbox
              checked={question.multipleAnswers.includes(value)}
              justify="start"
              labelPlacement="end"
              onIonChange={(event) =>
                onChange({
                  multipleAnswers: tickedAnswers(
                    question.multipleAnswers,
                    value,
                    event.detail.checked,
                  ),
                })
              }
            >
              {value}
            </IonCheckbox>
          </div>
        ))
      ) : kind === 'dropdown' ? (
        <IonSelect
          className="ovra-section-input"
          fill="outline"
          aria-label={question.name}
          placeholder={question.name}
          value={question.answer === '' ? undefined : question.answer}
          onIonChange={(event) => onChange({ answer: String(event.detail.value ?? '') })}
        >
          {question.allowedValues.map((value) => (
            <IonSelectOption key={value} value={value}>
              {value}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        <DateAnswer question={question} onChange={onChange} />
      )}
    </div>
  );
}

/** A read-only field showing the "MM-dd-yyyy" answer; a tap opens the date picker on it. */
function DateAnswer({ question, onChange }: QuestionInputProps) {
  const log = useLog();
  // Holds both the picker's day and whether it is open: null means closed, a string means open on
  // that day.
  const [startDay, setStartDay] = useState<string | null>(null);
  const open = () => {
    try {
      // Worked out afresh from the stored answer at each tap, so a day chosen and then cancelled
      // does not come back at the next opening.
      setStartDay(isoDay(pickerStartDay(question.answer, platform().clock.now())));
    } catch (error) {
      // When no start day can be worked out, `startDay` stays null, so the picker does not open
      // and the answer is left as it was.
      log.debug('QuestionInput', 'Date picker for "' + question.name + '": ' + String(error));
    }
  };
  // The modal's content exists only while `startDay` is set. Dismissing the modal by a tap outside
  // it must also reset `startDay`; otherwise the state would still say open after the modal had
  // gone.
  return (
    <>
      <IonInput
        className="ovra-section-input ovra-question-date"
        fill="outline"
        readonly
        placeholder={question.name}
        aria-label={question.name}
        value={question.answer}
        onClick={open}
      />
      <IonModal
        isOpen={startDay !== null}
        className="ovra-date-modal"
        onDidDismiss={() => setStartDay(null)}
      >
        {startDay !== null ? (
          <div className="ovra-date-picker">
            <IonDatetime
              presentation="date"
              min={isoDay(firstPickableDay)}
              max={isoDay(lastPickableDay)}
              value={startDay}
              onIonChange={(event) => {
                // IonDatetime types its value as a string, a list of strings or nothing. Only a
                // single string is taken, because setting null here would close the picker.
                const value = event.detail.value;
                if (typeof value === 'string') setStartDay(value);
              }}
            />
            <div className="ovra-date-actions">
              <IonButton fill="clear" onClick={() => setStartDay(null)}>
                Cancel
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() => {
                  // The one place where the picked day becomes the answer; Cancel and dismissal
                  // skip it. Picking 5 March 2024 hands up "03-05-2024".
                  onChange({ answer: formatDateAnswer(dayOfIso(startDay)) });
                  setStartDay(null);
                }}
              >
                OK
              </IonButton>
            </div>
          </div>
        ) : null}
      </IonModal>
    </>
  );
}
