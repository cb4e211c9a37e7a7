// Photo strips: a stored photo reference shown from the web or a local file, decoded at strip
// width, with a spinner while it loads.
import { IonSpinner } from '@ionic/react';
import { FallbackImage, getImageFile, usePhoto } from './cachedimage_widget';

const stripWidth = 1200;

function NetworkImage({ reference }: { reference: string | null | undefined }) {
  const shown = usePhoto(reference, stripWidth, getImageFile);
  if (shown.kind === 'pending') {
    return (
      <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
        <IonSpinner name="crescent" style={{ width: 30, height: 30 }} />
      </div>
    );
  }
  // A failed download of a web photo leaves the space empty rather than showing the app icon.
  if (shown.kind === 'fallback') {
    return (reference ?? '').startsWith('http') ? <div /> : <FallbackImage />;
  }
  return (
    <img
      src={shown.url}
      alt=""
      // Whole and in its own proportions: a stretched photo misstates what was found.
      style={{ width: '100%', height: '100%', display: 'block', objectFit: 'contain' }}
    />
  );
}

export function networkImage(reference: string | null | undefined) {
  return <NetworkImage reference={reference} />;
}
