// The photo editor component: arrows, circles, boxes, text and drawing in red, emoji, crop,
// rotate, flip, blur and filters on one photo, handing back JPEG bytes. Opens on the markings,
// what an inspector does most. Loaded only when a photo is opened for editing.
import React, { useEffect, useState } from 'react';
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import { DEFAULT_CROP_PRESETS } from 'react-filerobot-image-editor/lib/components/tools/Crop/Crop.constants';
import { TABS_TOOLS } from 'react-filerobot-image-editor/lib/components/tools/tools.constants';
import { updateTranslations } from 'react-filerobot-image-editor/lib/utils/translator';
import {
  brushColours,
  bytesOfDataUrl,
  cropRatios,
  emojis,
  emojiPicture,
  markingColour,
  markingWidth,
} from './editor_options';

// A few of the library's modules (5.0.1) call a global React they never import.
(globalThis as { React?: typeof React }).React ??= React;

// The library has no option for which tools a tab shows: its own table is narrowed instead.
TABS_TOOLS[TABS.ADJUST] = [TOOLS.CROP, TOOLS.ROTATE, TOOLS.FLIP_X, TOOLS.FLIP_Y];
TABS_TOOLS[TABS.FINETUNE] = [TOOLS.BLUR];
TABS_TOOLS[TABS.ANNOTATE] = [
  TOOLS.ARROW,
  TOOLS.ELLIPSE,
  TOOLS.RECT,
  TOOLS.TEXT,
  TOOLS.PEN,
  TOOLS.IMAGE,
];
DEFAULT_CROP_PRESETS.splice(0, DEFAULT_CROP_PRESETS.length, {
  titleKey: 'custom',
  ratio: 'custom',
});

/** The library keeps the colours its picker offers first under this key. */
const pinnedColoursKey = 'FIE_pinnedColors';
const jpegQuality = 0.92;

const emojiGallery = emojis.map((emoji) => {
  const url = emojiPicture(emoji);
  return { originalUrl: url, previewUrl: url };
});

const translations = {
  custom: 'Freeform',
  imageTool: 'Emoji',
  addImage: 'Add emoji',
  addImageTitle: 'Add emoji',
  fromGallery: 'Emoji',
  penTool: 'Draw',
  ellipseTool: 'Circle',
};
// The editor takes its `translations` only after its first render, and the tools of the tab it
// opens on keep the words they first got.
updateTranslations(translations);

/** A shape that rings a defect: a red outline, the photo still visible inside. */
const outline = { fill: 'rgba(0, 0, 0, 0)', stroke: markingColour, strokeWidth: markingWidth };

export interface PhotoEditorProps {
  bytes: Uint8Array;
  name: string;
  onSave: (jpeg: Uint8Array) => void;
  onClose: () => void;
}

export default function PhotoEditor({ bytes, name, onSave, onClose }: PhotoEditorProps) {
  const [source, setSource] = useState<string | null>(null);

  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  // The picker reads its first colours once, when it opens.
  localStorage.setItem(pinnedColoursKey, JSON.stringify(brushColours.map((c) => c.value)));

  if (!source) return null;
  return (
    <FilerobotImageEditor
      source={source}
      defaultSavedImageName={name.replace(/\.[^.]*$/, '') || 'photo'}
      defaultSavedImageType="jpeg"
      defaultSavedImageQuality={jpegQuality}
      savingPixelRatio={1}
      previewPixelRatio={window.devicePixelRatio || 1}
      useBackendTranslations={false}
      translations={translations}
      tabsIds={[TABS.ANNOTATE, TABS.ADJUST, TABS.FINETUNE, TABS.FILTERS]}
      defaultTabId={TABS.ANNOTATE}
      defaultToolId={TOOLS.ARROW}
      annotationsCommon={{ fill: markingColour, stroke: markingColour }}
      Crop={{
        presetsItems: cropRatios
          .filter((item) => item.ratio !== 'custom')
          .map((item) => ({ titleKey: item.title, descriptionKey: item.title, ratio: item.ratio })),
      }}
      Rotate={{ angle: 90, componentType: 'buttons' }}
      Arrow={{ stroke: markingColour, fill: markingColour, strokeWidth: markingWidth }}
      Ellipse={outline}
      Rect={outline}
      Pen={{ stroke: markingColour, strokeWidth: markingWidth }}
      Text={{ text: 'Text', fontSize: 40, fill: markingColour }}
      Image={{ disableUpload: true, gallery: emojiGallery }}
      theme={{ typography: { fontFamily: 'system-ui, Arial, sans-serif' } }}
      onBeforeSave={() => false}
      onSave={(saved) => {
        const canvas = saved.imageCanvas;
        if (canvas) {
          canvas.toBlob(
            (blob) => void blob?.arrayBuffer().then((data) => onSave(new Uint8Array(data))),
            'image/jpeg',
            jpegQuality,
          );
        } else if (saved.imageBase64) {
          onSave(bytesOfDataUrl(saved.imageBase64));
        }
      }}
      onClose={onClose}
      avoidChangesNotSavedAlertOnLeave
    />
  );
}
