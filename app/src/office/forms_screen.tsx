// The company's question forms: the list, and for its admins a new form, editing and copies. The
// service checks the role and the form again; this screen only spares a refused round trip.
import { useCallback, useState } from 'react';
import type { OfficeForm } from '../models/couchbase/couchbase_models';
import { FormEditor } from './forms_editor';
import { Problem, problemText } from './modal';
import type { OfficeClient, OfficeSession } from './office_client';
import { useLoad } from './use_load';

/**
 * Switches between the table of forms and the editor through one state value, which carries a form
 * only while an existing one is being edited. Saving and duplicating both end in the same step:
 * back to the list, a message, and a fresh load. Whether the session manages the company decides
 * if the buttons that lead there are drawn at all.
 */
type Open = { kind: 'list' } | { kind: 'new' } | { kind: 'edit'; form: OfficeForm };

export function FormsScreen({ client, session }: { client: OfficeClient; session: OfficeSession }) {
  // The memoized loader stays the same function until the client changes, so a render alone does
  // not hand the hook a new one.
  const [forms, reload] = useLoad(useCallback(() => client.forms(), [client]));
  const [open, setOpen] = useState<Open>({ kind: 'list' });
  const [done, setDone] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const admin = session.managesCompany;

  // The reload is needed because the loaded list predates the save or copy and would miss the new
  // name or row.
  const finished = (message: string) => {
    setOpen({ kind: 'list' });
    setDone(message);
    reload();
  };

  const duplicate = async (form: OfficeForm) => {
    // Clears the last failure first, so an old message does not stand beside a new attempt.
    setProblem(null);
    try {
      const copy = await client.duplicateForm(form.id);
      // The name comes from the service's answer, since the copy may be called something other
      // than its source.
      finished(`${copy.name} created.`);
    } catch (error) {
      // Failures are caught here and shown above the table, which is why the button can ignore the
      // returned promise. The list is not loaded again.
      setProblem(problemText(error));
    }
  };

  // This return must stay below the hooks, which React needs in the same order on each render. The
  // screen stays mounted behind the editor, so closing without saving shows the list already held,
  // with no new load.
  if (open.kind !== 'list') {
    return (
      <FormEditor
        client={client}
        form={open.kind === 'edit' ? open.form : null}
        onClose={() => setOpen({ kind: 'list' })}
        onSaved={(form) => finished(`${form.name} saved.`)}
      />
    );
  }
  // The message paragraph is rendered even when empty, because screen readers announce a status
  // reliably when its text changes inside an element already present.
  return (
    <>
      <div className="office-actions">
        {admin ? (
          <button type="button" className="office-primary" onClick={() => setOpen({ kind: 'new' })}>
            New form
          </button>
        ) : (
          <p>Only a company admin changes the forms.</p>
        )}
        <p role="status" className="office-done">
          {done}
        </p>
      </div>
      <Problem text={problem} />
      {forms.kind === 'loading' && <p role="status">Loading the forms…</p>}
      {forms.kind === 'failed' && <Problem text={forms.problem} />}
      {forms.kind === 'loaded' && forms.value.length === 0 && <p>The company has no forms yet.</p>}
      {forms.kind === 'loaded' && forms.value.length > 0 && (
        <table className="office-table">
          <caption className="office-hidden">Question forms of the company</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Questions</th>
              {admin && <th scope="col">Actions</th>}
            </tr>
          </thead>
          <tbody>
            {forms.value.map((form) => (
              <tr key={form.id}>
                <th scope="row">{form.name || 'Unnamed form'}</th>
                <td>{form.questions.length}</td>
                {admin && (
                  <td>
                    <div className="office-row-actions">
                      <button
                        type="button"
                        aria-label={`Edit ${form.name}`}
                        onClick={() => setOpen({ kind: 'edit', form })}
                      >
                        Edit
                      </button>
                      <button
                        type="button"
                        aria-label={`Duplicate ${form.name}`}
                        onClick={() => void duplicate(form)}
                      >
                        Duplicate
                      </button>
                    </div>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
