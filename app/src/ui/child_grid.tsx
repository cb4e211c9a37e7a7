// The two-column card grid of a project's or building's children, each card with its photo,
// name and live progress line.
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { groupDone, unitDone, type Child } from '../models/couchbase/couchbase_models';
import type { ProgressIndex } from '../resources/couchbase/progress_service';
import { cachedNetworkImage } from './cachedimage_widget';
import {
  Ovra,
  countChipSpecs,
  cssColor,
  inspectedChip,
  ovraChip,
  progressBadge,
  progressBar,
  type ProgressCounts,
} from './ovra_style';

/** What the line under a card shows, worked out from the progress index. */
export type ProgressLineModel =
  | { kind: 'text'; text: string }
  | {
      kind: 'progress';
      /**
       * When true, the line shows the "Inspected" chip in place of the "done of total" badge; the
       * bar and the count chips stay.
       */
      inspected: boolean;
      /**
       * Finished units for a building, rated sections for a unit. The badge and the bar both read
       * it, so they can't disagree.
       */
      done: number;
      /**
       * At least 1 in the models built below, because a count of zero takes the text form instead.
       * The bar therefore gets no zero total from here.
       */
      total: number;
      /**
       * Printed in the badge, as in "1 of 2 done", and also compared with 'rated' to choose the
       * bar's label. Changing the word in one place without the other gives units the label meant
       * for buildings.
       */
      noun: string;
      /**
       * The whole group or unit record is handed on, and countChipSpecs picks the chips from it.
       */
      counts: ProgressCounts;
    };

/**
 * Decides what a card says without drawing it. Recorded progress comes first; a missing id, or a
 * record with nothing to count, falls through to the description. The result depends on the
 * arguments alone, so a caller must ask again when the index changes.
 */
export function progressLineModel(
  index: ProgressIndex,
  id: string | null | undefined,
  childrenAreBuildings: boolean,
  description: string | null | undefined,
): ProgressLineModel {
  // Null, undefined and an empty id skip the lookup, so a child without an id gets its
  // description.
  if (id) {
    // The flag picks one of the two lookups, and there is no second try in the other. A unit's id
    // asked for as a building ends in the text line.
    if (childrenAreBuildings) {
      const group = index.group(id);
      // The lookup result is used without a null check, so the index has to answer an unknown id
      // with an empty record. Zero units then leads to the description.
      if (group.units >= 1) {
        return {
          kind: 'progress',
          // The same figures as the badge and the inspection tree: every unit done.
          inspected: groupDone(group),
          done: group.completeUnits,
          total: group.units,
          noun: 'done',
          counts: group,
        };
      }
    } else {
      const unit = index.unit(id);
      // A unit that exists but has no sections is treated like an unknown one, which avoids a
      // badge reading "0 of 0".
      if (unit.sections >= 1) {
        return {
          kind: 'progress',
          inspected: unitDone(unit),
          done: unit.rated,
          total: unit.sections,
          noun: 'rated',
          counts: unit,
        };
      }
    }
  }
  // Trimming comes before the test for emptiness: "  Back porch " shows as "Back porch", while a
  // description of blanks alone shows as "Not started".
  const text = (description ?? '').trim();
  return { kind: 'text', text: text === '' ? 'Not started' : text };
}

/**
 * Shared by the name and the text line. Long words are cut with an ellipsis instead of wrapping,
 * which keeps the text under the photo from growing and taking height from it.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Called as a plain function rather than used as a component. It holds no hooks, so GridCell can
 * call it inside its own markup.
 */
export function _progressLine(
  index: ProgressIndex,
  id: string | null | undefined,
  childrenAreBuildings: boolean,
  description: string | null | undefined,
): ReactElement {
  // The text form returns early, which also narrows the model type, so the figures can be read
  // below without further checks.
  const model = progressLineModel(index, id, childrenAreBuildings, description);
  if (model.kind === 'text') {
    return (
      <div style={{ ...oneLine, color: cssColor(Ovra.secondaryText), fontSize: 13 }}>
        {model.text}
      </div>
    );
  }
  return (
    <div className="ovra-progress-line">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {model.inspected
          ? inspectedChip()
          : progressBadge(model.done, model.total, { noun: model.noun })}
        {countChipSpecs(model.counts).map((chip) => (
          <span key={chip.label}>
            {ovraChip(chip.label, chip.colors.background, chip.colors.foreground)}
          </span>
        ))}
      </div>
      <div style={{ height: 5 }} />
      {progressBar(model.done, model.total, {
        label: model.noun === 'rated' ? 'Sections rated' : 'Units done',
      })}
    </div>
  );
}

/**
 * Gives a card a visible title even when the name is missing or blank; " 2B " becomes "2B" and "
 * " becomes "(unnamed)".
 */
export function cardName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? '(unnamed)' : trimmed;
}

/**
 * Draws one card. The photo row takes the height left over by the text row, since the grid is
 * "minmax(0, 1fr) auto" inside a box of fixed aspect ratio; without the 0 minimum a tall photo
 * could push the text out.
 */
function GridCell({
  child,
  onOpen,
  index,
  childrenAreBuildings,
  invasiveMode,
}: {
  /**
   * May be null or undefined, in which case an empty cell is drawn.
   */
  child: Child | null | undefined;
  onOpen: (child: Child) => void;
  index: ProgressIndex;
  /**
   * Passed on to the progress line, where it decides whether the id is looked up as a group or as
   * a unit.
   */
  childrenAreBuildings: boolean;
  /**
   * Changes the colour behind the photo and hides the "Invasive" tag, which marks single children
   * in the normal mode.
   */
  invasiveMode: boolean;
}) {
  // The empty div still fills a place in the two-column grid. Returning null would move the
  // following cards up by one.
  if (!child) return <div />;
  return (
    <IonCard
      button
      className="ovra-child-card"
      onClick={() => onOpen(child)}
      style={{ margin: 0, borderRadius: 12 }}
    >
      <div
        style={{ aspectRatio: '0.82', display: 'grid', gridTemplateRows: 'minmax(0, 1fr) auto' }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            background: cssColor(invasiveMode ? 0xffff9800 : 0xff2196f3),
          }}
        >
          <div style={{ position: 'absolute', inset: 0 }}>{cachedNetworkImage(child.url)}</div>
          {child.isInvasive && !invasiveMode ? (
            <span
              style={{
                position: 'absolute',
                top: 6,
                left: 6,
                // Dark on deep orange: white on it reads at 3.1:1, too faint for text this small.
                color: '#1c1b1f',
                fontSize: 11,
                fontWeight: 600,
                background: cssColor(0xffef6c00),
                borderRadius: 10,
                padding: '2px 6px',
              }}
            >
              Invasive
            </span>
          ) : null}
        </div>
        <div style={{ padding: '6px 8px 8px' }}>
          <div style={{ ...oneLine, fontWeight: 700, fontSize: 16, color: '#1c1b1f' }}>
            {cardName(child.name)}
          </div>
          <div style={{ height: 3 }} />
          {_progressLine(index, child.id, childrenAreBuildings, child.description)}
        </div>
      </div>
    </IonCard>
  );
}

/**
 * Lays out the optional add button and the cards or the empty text. Leaving out `onAdd` removes
 * the button. The children count as units unless childrenAreBuildings is set, so a grid of
 * buildings must pass it or its ids are looked up in the wrong place.
 */
export function childGrid(
  addLabel: string,
  emptyText: string,
  children: readonly (Child | null | undefined)[],
  onAdd: (() => void) | null | undefined,
  onOpen: (child: Child) => void,
  index: ProgressIndex,
  {
    childrenAreBuildings = false,
    invasiveMode,
  }: { childrenAreBuildings?: boolean; invasiveMode: boolean },
): ReactElement {
  // The empty text depends on the list's length, so a list holding nothing but null entries still
  // draws a grid of blank cells. The keys join position and id, which keeps them distinct when ids
  // are missing or repeated; a card that changes position is mounted afresh.
  return (
    <div className="ovra-child-grid" style={{ padding: '4px 8px 24px' }}>
      {onAdd ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" onClick={onAdd} style={{ fontSize: 15, textTransform: 'none' }}>
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            {addLabel}
          </IonButton>
        </div>
      ) : null}
      {children.length > 0 ? (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          {children.map((child, position) => (
            <GridCell
              key={`${position}:${child?.id ?? ''}`}
              child={child}
              onOpen={onOpen}
              index={index}
              childrenAreBuildings={childrenAreBuildings}
              invasiveMode={invasiveMode}
            />
          ))}
        </div>
      ) : (
        <div
          style={{
            textAlign: 'center',
            color: cssColor(Ovra.secondaryText),
            fontSize: 16,
            margin: '24px 0',
          }}
        >
          {emptyText}
        </div>
      )}
    </div>
  );
}
