// Recognises photo formats by their first bytes; the file name and declared type are not trusted.

export interface ImageType {
  extension: 'jpg' | 'png' | 'gif' | 'webp' | 'heic';
  contentType: string;
}

export function sniffImageType(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { extension: 'png', contentType: 'image/png' };
  }
  // latin1 turns each byte into one character, so arbitrary binary input cannot shift the match.
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) {
    return { extension: 'gif', contentType: 'image/gif' };
  }
  // RIFF also wraps WAV and AVI, so the form type at bytes 8 to 11 must match too; bytes 4 to 7
  // hold the size.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  // The first four bytes are the box size, which varies, so the match starts at offset 4. MP4
  // video shares this marker; only the brand after it tells them apart.
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis'].includes(brand)) {
      return { extension: 'heic', contentType: 'image/heic' };
    }
  }
  return undefined;
}

export function contentTypeOfExtension(file: string): string {
  // Without a dot, lastIndexOf gives -1 and the whole name is looked up. Case counts: "a.JPG" gets
  // the octet-stream fallback.
  const extension = file.slice(file.lastIndexOf('.') + 1);
  return (
    {
      jpg: 'image/jpeg',
      png: 'image/png',
      gif: 'image/gif',
      webp: 'image/webp',
      heic: 'image/heic',
    }[extension] ?? 'application/octet-stream'
  );
}
