// State of the phone camera screen: opens the back camera, zooms, keeps the torch to the flash
// mode, writes every photo to the app's files before showing it, and lets go of the camera.
import type { FilesPort } from '../platform';
import type { MediaHandle, StillCamera } from '../platform/camera';
import { storePickedPhoto } from '../services/picked_photo_store';
import { errorMessage } from './photo_path';
import type { Logger } from '../platform/logger';

export type FlashMode = 'off' | 'auto' | 'torch';

/** The slider goes this far whatever the camera reports; past the track's zoom it crops. */
const maxZoomLevel = 10;

export interface CameraScreenState {
  /** The camera's picture once it is open. */
  preview: MediaHandle | null;
  isInitialized: boolean;
  minZoom: number;
  maxZoom: number;
  currentZoom: number;
  /** How much the preview is scaled to show a zoom the track cannot reach. */
  previewScale: number;
  flashMode: FlashMode;
  /** Paths of the photos taken, in the order taken. */
  photos: string[];
  isTakingPicture: boolean;
}

export interface CameraScreenDeps {
  openCamera: () => Promise<StillCamera>;
  files: FilesPort;
  /** JPEG quality (percent) from the image quality setting, read at each photo. */
  quality: () => number;
  /** A fresh file name without extension. */
  newName: () => string;
  /** A transient message at the bottom of the screen. */
  showMessage: (text: string) => void;
  /** Why no photo may be taken now (storage full), or null; asked before each photo. */
  photoRefusal?: () => Promise<string | null>;
  log: Logger;
}

export class CameraScreenBloc {
  state: CameraScreenState = {
    preview: null,
    isInitialized: false,
    minZoom: 1,
    maxZoom: 1,
    currentZoom: 1,
    previewScale: 1,
    flashMode: 'off',
    photos: [],
    isTakingPicture: false,
  };

  private camera: StillCamera | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: CameraScreenDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: Partial<CameraScreenState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  async open(): Promise<void> {
    let camera: StillCamera;
    try {
      camera = await this.deps.openCamera();
    } catch (error) {
      this.deps.showMessage(`Error initializing camera: ${errorMessage(error)}`);
      return;
    }
    // Closed while the camera was starting: its light must not stay on.
    if (this.closed) {
      camera.stop();
      return;
    }
    this.camera = camera;
    this.emit({ currentZoom: 1 });
    try {
      await camera.setTorch(false);
    } catch (error) {
      this.deps.showMessage(`Error initializing camera: ${errorMessage(error)}`);
    }
    this.emit({
      preview: camera,
      minZoom: camera.zoomRange ? Math.min(1, camera.zoomRange.min) : 1,
      maxZoom: maxZoomLevel,
      flashMode: 'off',
      isInitialized: true,
    });
  }

  async setZoom(value: number): Promise<void> {
    const { minZoom, maxZoom } = this.state;
    const zoom = Math.min(maxZoom, Math.max(minZoom, value));
    this.emit({ currentZoom: zoom });
    if (!this.camera) return;
    try {
      const scale = await this.camera.setZoom(zoom);
      // A later move of the slider may have finished first.
      if (this.state.currentZoom === zoom) this.emit({ previewScale: scale });
    } catch (error) {
      this.deps.log.debug('CameraScreen', `Zoom: ${errorMessage(error)}`);
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.emit({ flashMode: mode });
    await this.resetTorch();
  }

  /** The light stays on only in the torch mode; browsers have no flash of their own. */
  private async resetTorch(): Promise<void> {
    try {
      await this.camera?.setTorch(this.state.flashMode === 'torch');
    } catch (error) {
      this.deps.log.debug('CameraScreen', `Torch: ${errorMessage(error)}`);
    }
  }

  async focusAt(x: number, y: number): Promise<void> {
    try {
      await this.camera?.focusAt(Math.min(1, Math.max(0, x)), Math.min(1, Math.max(0, y)));
    } catch (error) {
      this.deps.log.debug('CameraScreen', `Focus: ${errorMessage(error)}`);
    }
  }

  /** Takes a photo and writes it to documents/camera/pictures; a tap while one is taken is ignored. */
  async takePicture(): Promise<void> {
    const camera = this.camera;
    if (!camera || this.state.isTakingPicture || this.closed) return;
    this.emit({ isTakingPicture: true });
    try {
      const refusal = (await this.deps.photoRefusal?.()) ?? null;
      if (refusal !== null) {
        this.deps.showMessage(refusal);
        return;
      }
      const bytes = await camera.takeJpeg(this.deps.quality());
      const photo = { bytes, extension: 'jpg' };
      const path = await storePickedPhoto(photo, this.deps.files, this.deps.newName);
      this.emit({ photos: [...this.state.photos, path] });
    } catch (error) {
      this.deps.showMessage(`Error occured while taking picture: ${errorMessage(error)}`);
    } finally {
      this.emit({ isTakingPicture: false });
      await this.resetTorch();
    }
  }

  /** Takes the photo out of the result; its file stays. */
  removePhoto(index: number): void {
    this.emit({ photos: this.state.photos.filter((_, i) => i !== index) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.camera?.stop();
    this.camera = null;
  }
}
