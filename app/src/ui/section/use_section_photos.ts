// The photo list of a section screen with its captions: adding, removing, editing a copy,
// captioning and ordering, each change written to the stored section where it must be at once,
// with the menu of the photos' sources.
import { useState } from 'react';
import type { Navigator } from '../navigator';
import { errorMessage } from '../../bloc/photo_path';
import { captionDropped, captionMoved, movedPhoto } from '../../bloc/section/photo_order';
import type { PhotoCaptions } from '../../models/couchbase/couchbase_models';
import type { PhotoGridProps } from './photo_grid';
import { usePhotoSources, type PhotoSources } from './photo_sources';
import { editPhotoCopy } from './photo_steps';
import { showMessage } from './section_messages';
import { useLog } from '../use_log';

export interface StoredPhotos {
  /** Takes the photo from the stored section; throws when it cannot. */
  remove: (reference: string) => Promise<void>;
  /** Puts the edited copy in the photo's place in the stored section; throws when it cannot. */
  replace: (reference: string, path: string) => Promise<void>;
}

export interface SectionPhotos {
  photos: string[];
  captions: PhotoCaptions;
  /** Shows the photos of a loaded section; no change of the inspector's. */
  show: (photos: string[], captions: PhotoCaptions) => void;
  /** What the photo grid needs. */
  grid: Omit<PhotoGridProps, 'photos' | 'captions'>;
  /** Where new photos come from; they are added to the list. */
  sources: PhotoSources<'unit'>;
}

export function useSectionPhotos({
  navigator,
  stillShown,
  stored,
  confirmRemove,
  onChange,
}: {
  navigator: Navigator;
  stillShown: { readonly current: boolean };
  stored: StoredPhotos;
  /** Asked before a photo is removed; removed at once without it. */
  confirmRemove?: () => Promise<boolean>;
  /** Called on every change the inspector makes. */
  onChange: () => void;
}): SectionPhotos {
  const log = useLog();
  const [photos, setPhotos] = useState<string[]>([]);
  const [captions, setCaptions] = useState<PhotoCaptions>({});

  // New photos never change "Is access to unit unavailable": only its switch does, whatever
  // the photo source.
  const add = (paths: string[]) => {
    if (paths.length === 0 || !stillShown.current) return;
    setPhotos((current) => [...current, ...paths]);
    onChange();
  };
  const sources = usePhotoSources<'unit'>({
    navigator,
    withOvraCam: true,
    onPhotos: (_, paths) => add(paths),
  });

  /** Runs a write of the stored section; false (after saying why) when it failed. */
  const written = async (write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (error) {
      void showMessage(errorMessage(error));
      return false;
    }
  };

  const remove = async (position: number) => {
    const photo = photos[position];
    if (photo === undefined) return;
    if (confirmRemove && !(await confirmRemove())) return;
    if (!(await written(() => stored.remove(photo))) || !stillShown.current) return;
    setPhotos((current) => current.filter((_, at) => at !== position));
    setCaptions((current) => captionDropped(current, photo));
  };

  const edit = async (reference: string, position: number) => {
    const path = await editPhotoCopy({ navigator, reference, stillShown, log });
    if (path === null) return;
    if (!(await written(() => stored.replace(reference, path))) || !stillShown.current) return;
    setPhotos((current) => current.map((photo, at) => (at === position ? path : photo)));
    setCaptions((current) => captionMoved(current, reference, path));
    onChange();
  };

  return {
    photos,
    captions,
    show: (shown, shownCaptions) => {
      setPhotos(shown);
      setCaptions(shownCaptions);
    },
    sources,
    grid: {
      onEdit: (reference, at) => void edit(reference, at),
      onRemove: (at) => void remove(at),
      onCaption: (reference, caption) => {
        setCaptions((current) => ({ ...current, [reference]: caption }));
        onChange();
      },
      onMove: (from, to) => {
        setPhotos((current) => movedPhoto(current, from, to));
        onChange();
      },
    },
  };
}
