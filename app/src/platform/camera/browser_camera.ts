// The browser's camera and WebRTC: getUserMedia, RTCPeerConnection and canvas JPEG frames; the
// screen is kept on by the Screen Wake Lock API unless a shell hands in its own way.
import { Capacitor } from '@capacitor/core';
import type {
  CameraPort,
  CameraStream,
  IceCandidate,
  MediaHandle,
  PeerConfiguration,
  PeerConnection,
  PeerHandlers,
  SessionDescription,
  StillCamera,
  WakeLockHandle,
} from './camera_port';
import { captureVideo } from './capture_video';
import { openBrowserStillCamera } from './browser_still_camera';
import { mixedContentReason } from './mixed_content';
import type { ScreenAwake } from './screen_awake';

/**
 * About 33 ms between draws, in step with the 30 frames per second asked of captureStream.
 */
const digitalFrameMs = 1000 / 30;
const jpegQuality = 0.92;

function mediaOf(handle: MediaHandle): MediaStream {
  // The port types media as unknown so that it needs no browser types; this check narrows it
  // before any track is touched.
  if (!(handle.media instanceof MediaStream)) throw new Error('no video stream');
  return handle.media;
}

function description(value: RTCSessionDescription | null): SessionDescription | null {
  // The browser gives null until a local description has been set, and that null is passed on.
  return value ? { sdp: value.sdp, type: value.type } : null;
}

class BrowserPeerConnection implements PeerConnection {
  private readonly connection: RTCPeerConnection;

  constructor(config: PeerConfiguration, handlers: PeerHandlers) {
    this.connection = new RTCPeerConnection(config);
    const connection = this.connection;
    // A track may arrive without a stream. It is then wrapped in a new one, so the handler gets
    // something a video element can show.
    connection.ontrack = (event) =>
      handlers.onTrack?.(
        event.track.kind,
        event.streams[0] ? { media: event.streams[0] } : { media: new MediaStream([event.track]) },
      );
    connection.onicecandidate = (event) => {
      // The browser marks the end of gathering with a null candidate or an empty candidate string.
      // Both are dropped here; the end is seen through the gathering state instead.
      if (event.candidate?.candidate) {
        const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
        handlers.onIceCandidate?.({ candidate, sdpMid, sdpMLineIndex });
      }
    };
    connection.onicegatheringstatechange = () =>
      handlers.onIceGatheringState?.(connection.iceGatheringState);
    connection.oniceconnectionstatechange = () =>
      handlers.onIceConnectionState?.(connection.iceConnectionState);
  }

  /**
   * As a field this is set before the constructor body runs, but it reads the connection only when
   * called, by which time the connection exists.
   */
  createOffer = async () => this.checked(await this.connection.createOffer());
  createAnswer = async () => this.checked(await this.connection.createAnswer());

  setLocalDescription(value: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(value as RTCSessionDescriptionInit);
  }

  setRemoteDescription(value: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(value as RTCSessionDescriptionInit);
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  localDescription(): SessionDescription | null {
    return description(this.connection.localDescription);
  }

  addStream(stream: CameraStream): void {
    const media = mediaOf(stream);
    // Naming the stream with each track lets the other side group them, so its track event carries
    // a stream.
    for (const track of media.getTracks()) this.connection.addTrack(track, media);
  }

  addReceiveOnlyVideo(): void {
    this.connection.addTransceiver('video', { direction: 'recvonly' });
  }

  close(): void {
    // The handlers come off before the close, so a late browser event cannot reach a screen that
    // has already gone.
    const connection = this.connection;
    connection.ontrack = null;
    connection.onicecandidate = null;
    connection.onicegatheringstatechange = null;
    connection.oniceconnectionstatechange = null;
    connection.close();
  }

  private checked(value: RTCSessionDescriptionInit): SessionDescription {
    // The browser's type leaves sdp optional while the port requires a string.
    return { sdp: value.sdp ?? '', type: value.type };
  }
}

interface ZoomCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number };
}

/** The camera as it is sent: the track itself, or a canvas that crops it for digital zoom. */
class BrowserCameraStream implements CameraStream {
  readonly media: MediaStream;
  /**
   * Read afresh at every canvas draw, so a change shows in the sent picture at the next tick. 1
   * means the full frame.
   */
  private zoom = 1;
  /**
   * Set only while the canvas crop is running, so it also tells setZoom which kind of zoom is in
   * use.
   */
  private stopDrawing: (() => void) | null = null;

  constructor(private readonly camera: MediaStream) {
    const video = camera.getVideoTracks()[0];
    // getCapabilities is missing in some browsers; such a camera counts as having no zoom and
    // takes the canvas path.
    const range = (video?.getCapabilities?.() as ZoomCapabilities | undefined)?.zoom;
    this.media = video && !range ? this.digitalZoomStream(video) : camera;
  }

  async setZoom(value: number): Promise<void> {
    const video = this.camera.getVideoTracks()[0];
    if (!video) throw new Error('no video track');
    // Digital zoom is held between 1 and 10: asking for 0.5 gives 1 and asking for 20 gives 10. A
    // value below 1 would make the crop larger than the frame.
    if (this.stopDrawing) {
      this.zoom = Math.min(10, Math.max(1, value));
      return;
    }
    const range = (video.getCapabilities() as ZoomCapabilities).zoom;
    if (!range) throw new Error('the camera has no zoom');
    // Holds the request inside the track's own range: with a range of 1 to 8, asking for 10
    // applies 8.
    const zoom = Math.min(range.max, Math.max(range.min, value));
    await video.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  stop(): void {
    // Drawing ends first, so the timer does not go on painting from a stopped camera.
    this.stopDrawing?.();
    this.stopDrawing = null;
    // With digital zoom the sent video track belongs to the canvas, so stopping it alone would
    // leave the camera running. Without it both loops see the same tracks, and stopping a track
    // twice does no harm.
    for (const track of this.camera.getTracks()) track.stop();
    for (const track of this.media.getTracks()) track.stop();
  }

  private digitalZoomStream(track: MediaStreamTrack): MediaStream {
    const source = document.createElement('video');
    // Muted, inline video may start without a user gesture under the browsers' autoplay rules. The
    // element is never added to the page and only feeds the canvas.
    source.muted = true;
    source.playsInline = true;
    source.srcObject = new MediaStream([track]);
    void source.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    // A starting size until the first frame arrives; the timer then takes over the video's real
    // size.
    const { width = 640, height = 480 } = track.getSettings();
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    // A timer rather than animation frames: the pole phone's page is not always painted.
    const timer = setInterval(() => {
      // Until the video has its first dimensions there is nothing to draw.
      if (!context || source.videoWidth === 0) return;
      // Assigning a canvas size clears the canvas even when the number is unchanged, so it is set
      // only on a real change, such as the phone being turned.
      if (canvas.width !== source.videoWidth) canvas.width = source.videoWidth;
      if (canvas.height !== source.videoHeight) canvas.height = source.videoHeight;
      // The crop is centred and scaled back to the full canvas. At zoom 2 on 640 by 480 it takes
      // 320 by 240 starting at (160, 120), so the sent size stays the same.
      const cropWidth = canvas.width / this.zoom;
      const cropHeight = canvas.height / this.zoom;
      context.drawImage(
        source,
        (canvas.width - cropWidth) / 2,
        (canvas.height - cropHeight) / 2,
        cropWidth,
        cropHeight,
        0,
        0,
        canvas.width,
        canvas.height,
      );
    }, digitalFrameMs);
    this.stopDrawing = () => {
      clearInterval(timer);
      source.pause();
      source.srcObject = null;
    };
    // Only the picture goes through the canvas; the camera's audio tracks are passed along as they
    // are.
    return new MediaStream([
      ...canvas.captureStream(30).getVideoTracks(),
      ...this.camera.getAudioTracks(),
    ]);
  }
}

export class BrowserCamera implements CameraPort {
  constructor(private readonly screenAwake: ScreenAwake) {}

  openStillCamera(): Promise<StillCamera> {
    return openBrowserStillCamera();
  }

  async openCamera(constraints: {
    audio: boolean;
    video: { facingMode: string };
  }): Promise<CameraStream> {
    return new BrowserCameraStream(await navigator.mediaDevices.getUserMedia(constraints));
  }

  createPeerConnection(config: PeerConfiguration, handlers: PeerHandlers): PeerConnection {
    return new BrowserPeerConnection(config, handlers);
  }

  async captureJpeg(stream: MediaHandle): Promise<Uint8Array> {
    const track = mediaOf(stream).getVideoTracks()[0];
    // An ended track delivers no more frames, so it is refused before a video is opened on it.
    if (!track || track.readyState !== 'live') throw new Error('no video stream');
    const video = await captureVideo(track);
    const canvas = document.createElement('canvas');
    // The canvas takes the video's own pixel size, so the JPEG is not scaled.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    // toBlob answers through a callback and gives null when encoding fails, which becomes an error
    // below.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality),
    );
    if (!blob) throw new Error('the frame could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  keepScreenAwake(): WakeLockHandle {
    return this.screenAwake.keepScreenAwake();
  }

  blockedAddressReason(url: string): string | null {
    // The native shells are configured to reach the camera network in the clear.
    if (Capacitor.isNativePlatform()) return null;
    return mixedContentReason(location.href, url);
  }
}
