// The back camera for stills: track zoom, torch and focus where the track offers them, a digital
// centre crop beyond the track's zoom, and JPEG stills drawn from the live picture.
import type { StillCamera } from './camera_port';
import { captureVideo } from './capture_video';

/**
 * Capabilities that the standard DOM types leave out; a browser may report any of them or none.
 */
interface StillCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
  focusMode?: string[];
  pointsOfInterest?: unknown;
}

/** The "high" preset of phone camera apps: 720p. */
const highSize = { width: { ideal: 1280 }, height: { ideal: 720 } };

class BrowserStillCamera implements StillCamera {
  readonly zoomRange: { min: number; max: number } | null;
  readonly hasTorch: boolean;
  readonly canFocus: boolean;
  /**
   * The part of the requested zoom that the track could not provide, applied as a centre crop in
   * takeJpeg. At 1 the whole picture is kept.
   */
  private digitalZoom = 1;

  constructor(
    readonly media: MediaStream,
    private readonly track: MediaStreamTrack,
  ) {
    // A browser without getCapabilities yields an empty object, which leaves zoom, torch and focus
    // all unavailable.
    const capabilities = (track.getCapabilities?.() ?? {}) as StillCapabilities;
    const zoom = capabilities.zoom;
    // A range whose ends are equal cannot zoom, so it counts as no track zoom.
    this.zoomRange = zoom && zoom.max > zoom.min ? { min: zoom.min, max: zoom.max } : null;
    this.hasTorch = capabilities.torch === true;
    this.canFocus =
      'pointsOfInterest' in capabilities || (capabilities.focusMode ?? []).includes('single-shot');
  }

  /**
   * Splits the request between track and crop. With a track range of 1 to 4, a value of 6 sets the
   * track to 4 and leaves 6 / 4 = 1.5 for the crop; a value of 3 is met by the track and leaves 1.
   * Without a range the whole value becomes the crop.
   */
  async setZoom(value: number): Promise<number> {
    const range = this.zoomRange;
    let trackZoom = 1;
    if (range) {
      trackZoom = Math.min(range.max, Math.max(range.min, value));
      // Awaited first, so if the track rejects the change, the crop factor keeps its earlier
      // value.
      await this.apply({ zoom: trackZoom });
    }
    // Never below 1: a value under the track's minimum would otherwise ask for a crop larger than
    // the picture.
    this.digitalZoom = Math.max(1, value / trackZoom);
    return this.digitalZoom;
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.hasTorch) await this.apply({ torch: on });
  }

  async focusAt(x: number, y: number): Promise<void> {
    if (!this.canFocus) return;
    await this.apply({ pointsOfInterest: [{ x, y }], focusMode: 'single-shot' });
  }

  async takeJpeg(quality: number): Promise<Uint8Array> {
    // An ended track gives no new frames, so the still fails here before waiting for one.
    if (this.track.readyState !== 'live') throw new Error('the camera is closed');
    const video = await captureVideo(this.track);
    const width = video.videoWidth;
    const height = video.videoHeight;
    // At a factor of 2, a 1280 by 720 picture is cut to 640 by 360 from (320, 180) and scaled back
    // up, so the JPEG keeps the full dimensions.
    const cropWidth = width / this.digitalZoom;
    const cropHeight = height / this.digitalZoom;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture');
    context.drawImage(
      video,
      (width - cropWidth) / 2,
      (height - cropHeight) / 2,
      cropWidth,
      cropHeight,
      0,
      0,
      width,
      height,
    );
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  stop(): void {
    for (const track of this.media.getTracks()) track.stop();
  }

  private apply(constraint: Record<string, unknown>): Promise<void> {
    // Browsers skip an advanced constraint set they cannot satisfy, so a resolved promise does not
    // prove that the setting took effect.
    return this.track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }
}

export async function openBrowserStillCamera(): Promise<StillCamera> {
  // The facing mode and size are ideals, so a device without a back camera or 720p still opens
  // with the nearest match.
  const media = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, ...highSize },
  });
  const track = media.getVideoTracks()[0];
  if (!track) {
    // The stream is dropped here, so its tracks are stopped first; no caller would have a handle
    // to do it.
    for (const other of media.getTracks()) other.stop();
    throw new Error('the camera gave no picture');
  }
  return new BrowserStillCamera(media, track);
}
