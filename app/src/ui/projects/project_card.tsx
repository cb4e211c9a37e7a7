// One project on the list: photo, name, address, type and date, and the three ways in.
import { IonCard } from '@ionic/react';
import {
  caretDownOutline,
  eyeOutline,
  listOutline,
  locationOutline,
  navigateOutline,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { showDate } from '../../bloc/projects/date_text';
import type { Project } from '../../models/couchbase/couchbase_models';
import { cachedNetworkImage } from '../cachedimage_widget';
import { Glyph } from '../glyph';

/** The modes the "Final" menu offers, in its order. */
export const finalMenuModes = [
  { mode: 'finalphoto', label: 'Final Photo' },
  { mode: 'finalonsite', label: 'Final Onsite' },
  { mode: 'invasive', label: 'Invasive' },
  { mode: 'unsafe', label: 'Unsafe' },
] as const;

/** "Multi-Level · Inspection 3/14/25, 9:05 AM" (on a US phone) */
export function typeAndDateLine(project: Project): string {
  const kind = project.projecttype === 'singlelevel' ? 'Single-Level' : 'Multi-Level';
  return project.editedat === null ? kind : `${kind} · Inspection ${showDate(project.editedat)}`;
}

/**
 * Wraps the handler of a button that lies inside the clickable card. Without it the click would
 * bubble up to the card's own onClick: "Final" would ask for the menu and also open the project,
 * and "Visual" would call onOpen twice.
 */
function stop(handler: () => void) {
  return (event: MouseEvent) => {
    // Stopped before the handler runs, so the card stays out of it even if the handler throws.
    event.stopPropagation();
    handler();
  };
}

export function ProjectCard({
  project,
  onOpen,
  onMenu,
  onGo,
}: {
  project: Project;
  onOpen: () => void;
  onMenu: () => void;
  onGo: () => void;
}) {
  const address = (project.address ?? '').trim();
  return (
    // A tap anywhere on the card opens it; the card is no button itself, since buttons inside a
    // button reach neither the keyboard nor a screen reader ("Visual" does the same for them).
    <IonCard className="ovra-project-card" onClick={onOpen} data-testid="project-card">
      <div className="ovra-project-card-top">
        <div className="ovra-project-thumb">{cachedNetworkImage(project.url)}</div>
        <div className="ovra-project-text">
          {/* Marked for the browser's element timing: when the first project shows after sign-in. */}
          <div className="ovra-project-name" {...{ elementtiming: 'project-name' }}>
            {project.name ?? ''}
          </div>
          {address !== '' ? (
            <div className="ovra-project-address">
              <Glyph icon={locationOutline} />
              <span>{address}</span>
            </div>
          ) : null}
          <div className="ovra-project-meta">{typeAndDateLine(project)}</div>
        </div>
      </div>
      {/* Plain buttons: three Ionic buttons a card made the first list wait on a slow phone. */}
      <div className="ovra-project-actions">
        <button
          type="button"
          className="ovra-card-button ovra-visual-button"
          onClick={stop(onOpen)}
        >
          <Glyph icon={eyeOutline} className="ovra-glyph-start" />
          Visual
        </button>
        <button
          type="button"
          className="ovra-card-button ovra-final-button"
          title="Final / Invasive / Unsafe inspections"
          onClick={stop(onMenu)}
        >
          <Glyph icon={listOutline} className="ovra-glyph-start" />
          Final
          <Glyph icon={caretDownOutline} className="ovra-glyph-end" />
        </button>
        <button type="button" className="ovra-card-button ovra-go-button" onClick={stop(onGo)}>
          <Glyph icon={navigateOutline} className="ovra-glyph-start" />
          Go
        </button>
      </div>
    </IonCard>
  );
}
