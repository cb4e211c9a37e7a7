// The section screens' photos as a grid of thumbnails: each with its upload mark and remove
// button and, where the section keeps them, its caption and buttons to move it and to make it the
// cover (the first photo).
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  checkmarkCircle,
  chevronBackOutline,
  chevronForwardOutline,
  star,
  starOutline,
  syncCircle,
  trashOutline,
} from 'ionicons/icons';
import type { PhotoCaptions } from '../../models/couchbase/couchbase_models';
import { isServerUrl } from '../../models/couchbase/kavo_image';
import { networkImage } from '../image_widget';

/**
 * Each callback speaks in zero-based positions of `photos` as last rendered, so the owner must
 * apply them to that same list. The three optional members switch whole parts of a tile on or off.
 */
export interface PhotoGridProps {
  /**
   * Shown in this order. The same reference may stand here twice, which is why changes are
   * reported by position.
   */
  photos: readonly string[];
  /** Needed only with `onCaption`. */
  captions?: PhotoCaptions;
  /**
   * The reference says which picture to open, the position which entry the result belongs to when
   * two entries are equal.
   */
  onEdit: (reference: string, position: number) => void;
  /**
   * Only the position is given, so the owner looks up the reference itself if it needs one.
   */
  onRemove: (position: number) => void;
  /** Without it the photos have no captions. */
  onCaption?: (reference: string, caption: string) => void;
  /** Without it the order is fixed and no photo is the cover. */
  onMove?: (from: number, to: number) => void;
}

/**
 * Keeps no state of its own: a tap or a typed caption only calls the owner, and the grid changes
 * when new `photos` or `captions` come in. A caption is looked up by the photo's reference, so it
 * follows the photo when the order changes.
 */
export function PhotoGrid({
  photos,
  captions = {},
  onEdit,
  onRemove,
  onCaption,
  onMove,
}: PhotoGridProps) {
  // An empty list gives an empty grid without any text, so a screen that wants a hint for that
  // case has to show it instead of the grid.
  return (
    <div className="ovra-photo-grid" data-testid="photo-grid">
      {photos.map((photo, position) => {
        // The upload mark is read from the reference alone: a server address counts as uploaded,
        // anything else as waiting. No separate status has to be kept in step with the list.
        const uploaded = isServerUrl(photo);
        // People count from one, so the tile at position 2 is announced as photo 3 while its
        // callbacks still pass 2.
        const number = position + 1;
        // Being the cover is a matter of place, not a stored flag. The star on position 3 calls
        // `onMove(3, 0)`, and the next render marks that photo because it now stands first.
        const cover = onMove !== undefined && position === 0;
        // The key joins position and reference, so a photo listed twice still has two distinct
        // keys. Swapping a and b turns the keys 0:a and 1:b into 0:b and 1:a, so both tiles are
        // built anew.
        return (
          <div
            key={`${position}:${photo}`}
            className="ovra-photo-tile ovra-photo-grid-tile"
            data-testid="photo-tile"
            data-photo={photo}
            data-uploaded={uploaded ? 'true' : 'false'}
            data-cover={cover ? 'true' : 'false'}
          >
            <div className="ovra-photo-grid-frame">
              <button
                type="button"
                className="ovra-photo-frame"
                aria-label="Edit photo"
                onClick={() => onEdit(photo, position)}
              >
                {networkImage(photo)}
              </button>
              {cover ? <span className="ovra-photo-cover-badge">Cover</span> : null}
              <IonIcon
                className={
                  uploaded
                    ? 'ovra-photo-mark ovra-photo-uploaded'
                    : 'ovra-photo-mark ovra-photo-pending'
                }
                icon={uploaded ? checkmarkCircle : syncCircle}
                aria-label={uploaded ? 'Uploaded' : 'Waiting for upload'}
              />
              <IonButton
                fill="solid"
                className="ovra-photo-remove ovra-photo-grid-remove"
                aria-label="Remove Photo"
                title="Remove photo"
                onClick={() => onRemove(position)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
            {onCaption ? (
              <IonInput
                className="ovra-photo-caption"
                fill="outline"
                placeholder="Caption"
                aria-label={`Caption of photo ${number}`}
                value={captions[photo] ?? ''}
                onIonInput={(event) => onCaption(photo, String(event.detail.value ?? ''))}
              />
            ) : null}
            {onMove ? (
              <div className="ovra-photo-order">
                <IonButton
                  fill="clear"
                  aria-label={`Move photo ${number} earlier`}
                  disabled={position === 0}
                  onClick={() => onMove(position, position - 1)}
                >
                  <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={
                    cover ? `Photo ${number} is the cover` : `Make photo ${number} the cover`
                  }
                  aria-pressed={cover}
                  onClick={() => onMove(position, 0)}
                >
                  <IonIcon slot="icon-only" icon={cover ? star : starOutline} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={`Move photo ${number} later`}
                  disabled={position === photos.length - 1}
                  onClick={() => onMove(position, position + 1)}
                >
                  <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
                </IonButton>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
