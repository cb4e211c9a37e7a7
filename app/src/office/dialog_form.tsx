// The office dialogs' forms and fields: the check before sending, the service's refusal shown,
// Save and Cancel; labelled text fields and choices.
import { useState, type FormEvent, type ReactNode } from 'react';
import { Modal, Problem, problemText } from './modal';

/** A dialog's form: the check before sending, the service's refusal, Save and Cancel. */
export function DialogForm(props: {
  title: string;
  saveLabel?: string;
  onClose: () => void;
  /**
   * Returns the text of what is wrong, or null to let the form be sent; an empty text lets it
   * through as well, since the result is tested for truth.
   */
  check?: () => string | null;
  /**
   * A rejection is shown in the form, which stays open for another try. After success the form
   * neither calls onClose nor frees Save, so closing is left to the caller.
   */
  send: () => Promise<void>;
  children: ReactNode;
}) {
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = props.check?.() ?? null;
    // Set even when null, so the message of an earlier attempt goes away before the new one is
    // sent.
    setProblem(found);
    if (found) return;
    // Save is disabled while the request runs, so a second click does not send the same data
    // again.
    setBusy(true);
    try {
      await props.send();
    } catch (error) {
      setProblem(problemText(error));
      setBusy(false);
    }
  };
  return (
    <Modal title={props.title} onClose={props.onClose}>
      <form onSubmit={submit} className="office-form">
        <div className="office-fields">{props.children}</div>
        <Problem text={problem} />
        <div className="office-dialog-buttons">
          <button type="button" onClick={props.onClose}>
            Cancel
          </button>
          <button type="submit" className="office-primary" disabled={busy}>
            {props.saveLabel ?? 'Save'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

export function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
}) {
  return (
    <label>
      {props.label}
      <input
        type={props.type ?? 'text'}
        value={props.value}
        autoComplete={props.autoComplete ?? 'off'}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * The cast to T holds because each option's value comes from choices, so the select can hand back
 * no other text. The values are the React keys too, so they must be unique within choices.
 */
export function Choice<T extends string>(props: {
  label: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <label>
      {props.label}
      <select
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value as T)}
      >
        {props.choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
