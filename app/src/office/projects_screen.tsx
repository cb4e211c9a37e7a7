// The company's projects with their progress, asked again every few seconds while shown, so
// sections that phones sync show up without a reload.
import { useCallback, useEffect } from 'react';
import { Problem } from './modal';
import type { OfficeClient } from './office_client';
import { ratedPercent } from './office_rules';
import { useLoad } from './use_load';

/** How often the list is asked again while the screen is shown. */
const refreshMs = 10_000;

export function ProjectsScreen({ client }: { client: OfficeClient }) {
  const [projects, reload] = useLoad(useCallback(() => client.projects(), [client]));
  useEffect(() => {
    const timer = setInterval(reload, refreshMs);
    return () => clearInterval(timer);
  }, [reload]);
  if (projects.kind === 'loading') return <p role="status">Loading the projects…</p>;
  if (projects.kind === 'failed') return <Problem text={projects.problem} />;
  if (projects.value.length === 0) return <p>The company has no projects yet.</p>;
  return (
    <table className="office-table">
      <caption className="office-hidden">Projects of the company</caption>
      <thead>
        <tr>
          <th scope="col">Name</th>
          <th scope="col">Address</th>
          <th scope="col">Inspectors</th>
          <th scope="col">Units done</th>
          <th scope="col">Sections rated</th>
          <th scope="col">Status</th>
        </tr>
      </thead>
      <tbody>
        {projects.value.map((project) => {
          const { units, completeUnits, sections, rated } = project.progress;
          const name = project.name || 'Unnamed project';
          return (
            <tr key={project.id}>
              <th scope="row">{name}</th>
              <td>{project.address}</td>
              <td>{project.assignedto.join(', ')}</td>
              <td>
                {completeUnits} of {units}
              </td>
              <td>
                <div className="office-progress">
                  <progress
                    max={100}
                    value={ratedPercent(project.progress)}
                    aria-label={`Sections rated in ${name}`}
                  />
                  <span>
                    {rated} of {sections}
                  </span>
                </div>
              </td>
              <td>{project.iscomplete ? 'Complete' : 'In progress'}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
