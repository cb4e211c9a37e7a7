// The company's projects: name, address, who inspects them and whether they are complete.
import { useCallback } from 'react';
import { Problem } from './modal';
import type { OfficeClient } from './office_client';
import { useLoad } from './use_load';

export function ProjectsScreen({ client }: { client: OfficeClient }) {
  const [projects] = useLoad(useCallback(() => client.projects(), [client]));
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
          <th scope="col">Status</th>
        </tr>
      </thead>
      <tbody>
        {projects.value.map((project) => (
          <tr key={project.id}>
            <th scope="row">{project.name || 'Unnamed project'}</th>
            <td>{project.address}</td>
            <td>{project.assignedto.join(', ')}</td>
            <td>{project.iscomplete ? 'Complete' : 'In progress'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
