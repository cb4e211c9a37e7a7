// The top of the project screen: the mode, the project's photo with Navigate, its name, when it
// was edited and its description, with the chips to edit, assign and download its report.
import { IonButton, IonChip, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { cloudDoneOutline, createOutline, locationOutline, personOutline } from 'ionicons/icons';
import { showDate } from '../../bloc/projects/date_text';
import type { Project } from '../../models/couchbase/couchbase_models';
import { cachedNetworkImage } from '../cachedimage_widget';
import { cssColor } from '../ovra_style';
import { ProjectType } from '../showprojecttype_widget';
import type { ModePresentation } from './mode_presentation';

/**
 * Draws the head of a project's screen from its props alone: it keeps no state, and each tap goes
 * straight to one of the four callbacks. The project's own fields fill in the text and photo, with
 * a null name or description shown as empty text. The mode gives the header its colour, while two
 * separate flags decide the wording and which chips appear.
 */
export interface ProjectSummaryProps {
  project: Project;
  mode: ModePresentation;
  /**
   * Independent of isVisual: nothing here derives one from the other, so with both false the edit
   * and assign chips are hidden and the type line is not the invasive one.
   */
  isInvasive: boolean;
  /** Editing and assigning are offered in the visual mode only. */
  isVisual: boolean;
  /**
   * Only swaps the report chip's icon for a spinner. The chip still passes taps to onReport
   * meanwhile, so holding back a second download is up to the caller.
   */
  downloading: boolean;
  onNavigate: () => void;
  onEdit: () => void;
  onAssign: () => void;
  onReport: () => void;
}

export function ProjectSummary(props: ProjectSummaryProps) {
  // The flags that pick between branches are unpacked here; the callbacks and the mode are read
  // from props where they are used.
  const { project, isVisual, isInvasive } = props;
  return (
    <>
      <ProjectType invasiveMode={isInvasive} />
      <div className="ovra-details-header" style={{ background: cssColor(props.mode.color) }}>
        {cachedNetworkImage(project.url)}
        <IonButton className="ovra-navigate-button" size="small" onClick={props.onNavigate}>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          Navigate
        </IonButton>
      </div>
      <div className="ovra-details-row">
        <div className="ovra-details-project-name">{project.name ?? ''}</div>
        {isVisual ? (
          <IonChip outline onClick={props.onEdit}>
            <IonIcon icon={createOutline} aria-hidden="true" />
            <IonLabel>Edit Project </IonLabel>
          </IonChip>
        ) : null}
      </div>
      <div className="ovra-details-row">
        <div className="ovra-details-edited">Edited on {showDate(project.editedat)}</div>
        {isVisual ? (
          <IonChip outline onClick={props.onAssign}>
            <IonIcon icon={personOutline} aria-hidden="true" />
            <IonLabel>Assign Project </IonLabel>
          </IonChip>
        ) : null}
      </div>
      <div className="ovra-details-row">
        <div className="ovra-details-label">Description</div>
        <IonChip outline className="ovra-report-chip" onClick={props.onReport}>
          {props.downloading ? (
            <IonSpinner name="crescent" className="ovra-chip-spinner" />
          ) : (
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
          )}
          <IonLabel>{isInvasive ? 'Download Report' : 'Download Report '}</IonLabel>
        </IonChip>
      </div>
      <div className="ovra-details-description">{project.description ?? ''}</div>
    </>
  );
}
