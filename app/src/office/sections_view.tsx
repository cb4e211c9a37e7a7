// A section as the office reads it: ratings or answers, photos, invasive and conclusive findings,
// the revisions waiting to be settled and the edit history; read-only, and followed live.
import { useCallback } from 'react';
import type { LiveFeed } from './live_feed';
import { useLiveReload } from './live_use';
import { Problem } from './modal';
import type { HistoryEntry, OfficeSectionPart } from '../models/couchbase/couchbase_models';
import type { OfficeClient } from './office_client';
import { projectAddress } from './projects_rules';
import { shownPart } from './sections_rules';
import { useLoad } from './use_load';

/**
 * Reads the section and its edit history as one load, so the screen shows both or neither: if
 * either request fails, the reader gets the problem text and the link back. The section itself and
 * its findings all go through Part, the section first and the findings in the order the view lists
 * them.
 */
export function SectionView(props: {
  client: OfficeClient;
  live: LiveFeed;
  projectId: string;
  sectionId: string;
}) {
  const { client, sectionId } = props;
  // useLoad starts again whenever it is given a different function, so this one is memoised on the
  // client and the section id. An inline function would be new on each render, and every answer
  // would set off another load.
  const [loaded, reload] = useLoad(
    useCallback(async () => {
      const view = await client.section(sectionId);
      // The history is filed under the document type and the id joined by a colon, and the type is
      // only known from the section just read. That is why the two requests run in turn and not
      // side by side.
      const history = await client.history(`${view.section.docType}:${sectionId}`);
      return { view, history };
    }, [client, sectionId]),
  );
  // A reload does not go back to "loading": the section on screen stays until the new answer
  // replaces it.
  useLiveReload(props.live, reload);
  const back = (
    <p>
      <a href={`#/${projectAddress(props.projectId)}`}>Back to the project</a>
    </p>
  );
  if (loaded.kind === 'loading') return <p role="status">Loading the section…</p>;
  if (loaded.kind === 'failed') {
    return (
      <>
        {back}
        <Problem text={loaded.problem} />
      </>
    );
  }
  const { view, history } = loaded.value;
  // The body's fields are untyped, so a name that is missing or not a string becomes empty, and
  // the heading then falls back to "Section".
  const name = typeof view.section.body['name'] === 'string' ? view.section.body['name'] : '';
  return (
    <section aria-labelledby="office-section-title">
      {back}
      <h2 id="office-section-title">{name || 'Section'}</h2>
      <Part part={view.section} />
      {view.findings.map((part, index) => (
        <Part key={index} part={part} />
      ))}
      <h3>Edit history</h3>
      <History entries={history} />
    </section>
  );
}

/**
 * Photos and conflicts are drawn outside the readable or unreadable choice, so a record whose
 * fields cannot be shown still lists them. An empty value in a row shows as a dash.
 */
function Part({ part }: { part: OfficeSectionPart }) {
  const shown = shownPart(part);
  return (
    <section aria-label={shown.title} className="office-part">
      <h3>{shown.title}</h3>
      {shown.unreadable ? (
        <p>This record cannot be read; the phones leave it out too.</p>
      ) : (
        <dl className="office-facts">
          {shown.rows.map(([label, value], index) => (
            <div key={index}>
              <dt>{label}</dt>
              <dd>{value || '—'}</dd>
            </div>
          ))}
        </dl>
      )}
      {shown.photos.length > 0 && (
        <ul className="office-photos">
          {shown.photos.map((photo, index) => (
            <li key={photo}>
              <a href={photo} target="_blank" rel="noreferrer">
                <img src={photo} alt={`${shown.title}, photo ${index + 1}`} loading="lazy" />
              </a>
            </li>
          ))}
        </ul>
      )}
      {shown.photosOnPhone > 0 && (
        <p>{shown.photosOnPhone} photo(s) still on the inspector&apos;s phone, not uploaded yet.</p>
      )}
      {part.conflicts.length > 0 && (
        <div role="note" className="office-conflicts">
          <h4>Conflicts waiting to be settled</h4>
          <ul>
            {part.conflicts.map((conflict) => (
              <li key={conflict.rev}>
                A save by {conflict.lasteditedby || 'an unknown editor'}
                {conflict.editedat ? ` at ${conflict.editedat}` : ''} lost to the one shown.
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

/**
 * Typed as a Record over the entry kinds, so a kind added to the model fails to compile until it
 * has a text here.
 */
const kindText: Record<HistoryEntry['kind'], string> = {
  created: 'Created',
  changed: 'Changed',
  deleted: 'Deleted',
};

/**
 * The time shown is the editor's own where there is one, else the time the save was recorded. A
 * dash under Fields means the entry carries no field list; an empty list gives an empty cell.
 */
function History({ entries }: { entries: HistoryEntry[] }) {
  if (entries.length === 0) return <p>No saves recorded yet.</p>;
  return (
    <table className="office-table">
      <caption className="office-hidden">Edit history of the section</caption>
      <thead>
        <tr>
          <th scope="col">Save</th>
          <th scope="col">By</th>
          <th scope="col">At</th>
          <th scope="col">Fields</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((entry) => (
          <tr key={entry.rev}>
            <th scope="row">{kindText[entry.kind]}</th>
            <td>{entry.editedBy ?? '—'}</td>
            <td>{entry.editedAt ?? entry.recordedAt}</td>
            <td>{entry.fields ? entry.fields.join(', ') : '—'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
