// Photo picking in a browser: a file input (with `capture` for the camera), re-encoded as JPEG
// at the asked quality when the browser can decode the photo.
import { photoExtension } from './photo_picker_port';
import type { PhotoPickerPort, PickedPhoto } from './photo_picker_port';

function chooseFiles(capture: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.ovraPhotoInput = capture ? 'camera' : 'gallery';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencoded(file: File, quality: number): Promise<Blob | null> {
  if (quality >= 100 || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
  } catch {
    // An undecodable photo is kept as picked; the service stores any image type.
    return null;
  }
}

async function picked(file: File, quality: number): Promise<PickedPhoto> {
  const jpeg = await reencoded(file, quality);
  if (jpeg) return { bytes: new Uint8Array(await jpeg.arrayBuffer()), extension: 'jpg' };
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    extension: photoExtension(file.type, file.name),
  };
}

async function pick(capture: boolean, quality: number): Promise<PickedPhoto | null> {
  const [file] = await chooseFiles(capture, false);
  return file ? picked(file, quality) : null;
}

export class BrowserPhotoPicker implements PhotoPickerPort {
  takePhoto(quality: number): Promise<PickedPhoto | null> {
    return pick(true, quality);
  }

  pickFromGallery(quality: number): Promise<PickedPhoto | null> {
    return pick(false, quality);
  }

  async pickManyFromGallery(quality: number): Promise<PickedPhoto[]> {
    const files = await chooseFiles(false, true);
    // A photo that cannot be read comes back empty, so the caller can count it as dropped.
    return Promise.all(
      files.map((file) =>
        picked(file, quality).catch(() => ({ bytes: new Uint8Array(0), extension: 'jpg' })),
      ),
    );
  }
}
