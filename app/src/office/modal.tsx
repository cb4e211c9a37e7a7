// A modal dialog on the browser's own <dialog>: focus kept inside, Escape closes it.
import { useEffect, useId, useRef, type ReactNode } from 'react';

export function Modal(props: { title: string; onClose: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="office-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        props.onClose();
      }}
    >
      <h2 id={titleId}>{props.title}</h2>
      {props.children}
    </dialog>
  );
}

/** A failure the person can act on, read out when it appears. */
export function Problem(props: { text: string | null }) {
  return props.text ? (
    <p className="office-problem" role="alert">
      {props.text}
    </p>
  ) : null;
}

/** The message of a refused call, or a plain sentence for anything else. */
export function problemText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Something went wrong.';
}
