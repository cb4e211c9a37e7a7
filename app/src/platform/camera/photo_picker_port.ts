// The single-photo picker: the phone camera or the gallery, answering with the photo's bytes.

export interface PickedPhoto {
  bytes: Uint8Array;
  /** File name extension without the dot ("jpg", "png"). */
  extension: string;
}

export interface PhotoPickerPort {
  /** One photo from the camera at the JPEG quality (percent); null when cancelled. */
  takePhoto(quality: number): Promise<PickedPhoto | null>;
  /** One photo from the gallery at the JPEG quality (percent); null when cancelled. */
  pickFromGallery(quality: number): Promise<PickedPhoto | null>;
  /** Any number of gallery photos at the JPEG quality (percent); empty when cancelled. */
  pickManyFromGallery(quality: number): Promise<PickedPhoto[]>;
}

/** The extension a photo is stored under, from its media type or its file name. */
export function photoExtension(mimeType: string, fileName = ''): string {
  const byType: Record<string, string> = {
    'image/jpeg': 'jpg',
    'image/png': 'png',
    'image/webp': 'webp',
    'image/heic': 'heic',
    'image/gif': 'gif',
  };
  const known = byType[mimeType.toLowerCase()];
  if (known) return known;
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(fileName)?.[1]?.toLowerCase();
  return fromName === 'jpeg' ? 'jpg' : (fromName ?? 'jpg');
}
