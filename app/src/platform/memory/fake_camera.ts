// A camera and WebRTC stack for unit tests: records what the screens ask of it and lets the
// test play the other side (tracks, candidates, gathering and connection states).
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
} from '../camera/camera_port';

export class FakeCameraStream implements CameraStream {
  readonly media = { fake: 'camera' };
  stopped = false;
  zoom = 1;
  /**
   * While this is set, setZoom rejects and zoom keeps its last value.
   */
  zoomError: Error | null = null;

  async setZoom(value: number): Promise<void> {
    if (this.zoomError) throw this.zoomError;
    this.zoom = value;
  }

  stop(): void {
    this.stopped = true;
  }
}

/** A still camera whose abilities the test chooses; records zoom, torch, focus and stills. */
export class FakeStillCamera implements StillCamera {
  readonly media = { fake: 'still camera' };
  stopped = false;
  torch = false;
  /**
   * Each request in order, including those made on a camera without a torch, where the torch field
   * stays false.
   */
  readonly torchCalls: boolean[] = [];
  readonly focusPoints: [number, number][] = [];
  trackZoom = 1;
  /** Quality of every still taken, in order. */
  readonly stills: number[] = [];
  /** Holds the next still until the test resolves it. */
  stillGate: Promise<void> = Promise.resolve();
  stillError: Error | null = null;

  /**
   * A null zoomRange plays a camera whose track cannot zoom; the defaults give a fully able
   * camera.
   */
  constructor(
    readonly zoomRange: { min: number; max: number } | null = { min: 1, max: 4 },
    readonly hasTorch = true,
    readonly canFocus = true,
  ) {}

  async setZoom(value: number): Promise<number> {
    const range = this.zoomRange;
    // Clamps the request to the track's range, or pins it at 1 when there is no range.
    this.trackZoom = range ? Math.min(range.max, Math.max(range.min, value)) : 1;
    // Returns the factor the track could not supply. With the range 1 to 4, a request for 6 sets
    // the track to 4 and returns 1.5, while a request for 0.5 sets it to 1 and returns 1. Without
    // a range, a request for 3 returns 3.
    return Math.max(1, value / this.trackZoom);
  }

  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
    if (this.hasTorch) this.torch = on;
  }

  async focusAt(x: number, y: number): Promise<void> {
    // Recorded whatever canFocus says, so a test can notice a focus request the camera does not
    // support.
    this.focusPoints.push([x, y]);
  }

  async takeJpeg(quality: number): Promise<Uint8Array> {
    // The gate comes before the error check, so a test can hold a still and decide meanwhile that
    // it fails. A failed still is not added to stills.
    await this.stillGate;
    if (this.stillError) throw this.stillError;
    this.stills.push(quality);
    // The fifth byte is the running count of stills, so successive pictures differ: the first
    // carries 1, the second 2.
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, this.stills.length, 0, 0xff, 0xd9]);
  }

  stop(): void {
    this.stopped = true;
    // Stopping puts the torch out without adding to torchCalls, which holds only what callers
    // asked for.
    this.torch = false;
  }
}

/**
 * Negotiates nothing by itself: it stores what it is given and does not call the handlers. The
 * test reaches them through the public field and fires the events of the other side.
 */
export class FakePeerConnection implements PeerConnection {
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  readonly added: IceCandidate[] = [];
  streams: CameraStream[] = [];
  receiveOnlyVideo = false;
  closed = false;
  /** Makes the next setRemoteDescription fail. */
  remoteError: Error | null = null;
  /** Numbers the offers so that each one reads differently. */
  private offers = 0;

  constructor(
    readonly config: PeerConfiguration,
    readonly handlers: PeerHandlers,
  ) {}

  async createOffer(): Promise<SessionDescription> {
    this.offers += 1;
    return { sdp: `v=0 offer ${this.offers}`, type: 'offer' };
  }

  async createAnswer(): Promise<SessionDescription> {
    // Quotes the remote description, so a test can tell which offer was answered: after the first
    // offer it reads "v=0 answer to v=0 offer 1".
    return { sdp: `v=0 answer to ${this.remote?.sdp ?? ''}`, type: 'answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.local = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    // Thrown before remote is stored, so a failed call leaves the earlier description, or null, in
    // place.
    if (this.remoteError) throw this.remoteError;
    this.remote = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    // Candidates are refused until setRemoteDescription has succeeded, which makes callers queue
    // the ones that arrive early.
    if (!this.remote) throw new Error('The remote description was null');
    this.added.push(candidate);
  }

  localDescription(): SessionDescription | null {
    return this.local;
  }

  addStream(stream: CameraStream): void {
    this.streams.push(stream);
  }

  addReceiveOnlyVideo(): void {
    this.receiveOnlyVideo = true;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Keeps what it hands out in the order of creation, so a test can reach the same objects the
 * screens are using.
 */
export class FakeCamera implements CameraPort {
  readonly peers: FakePeerConnection[] = [];
  readonly streams: FakeCameraStream[] = [];
  readonly captured: MediaHandle[] = [];
  /**
   * The number of locks held now, not of calls made; back at 0 when each one has been released.
   */
  wakeLocks = 0;
  /** Resolves openCamera; a test holds it to play a slow camera. */
  cameraGate: Promise<void> = Promise.resolve();
  blockedReason: string | null = null;
  readonly stillCameras: FakeStillCamera[] = [];
  /** What the next still camera can do. */
  nextStillCamera: () => FakeStillCamera = () => new FakeStillCamera();
  stillCameraError: Error | null = null;

  /**
   * Throws instead of returning undefined, so a test that looks too early fails with a clear
   * message.
   */
  get lastPeer(): FakePeerConnection {
    const peer = this.peers[this.peers.length - 1];
    if (!peer) throw new Error('no peer connection yet');
    return peer;
  }

  async openCamera(): Promise<CameraStream> {
    // The stream is created only after the gate opens, so streams stays unchanged while a test
    // holds the camera.
    await this.cameraGate;
    const stream = new FakeCameraStream();
    this.streams.push(stream);
    return stream;
  }

  async openStillCamera(): Promise<StillCamera> {
    await this.cameraGate;
    // Checked after the gate, so the failure can also come late. Nothing is added to stillCameras
    // then.
    if (this.stillCameraError) throw this.stillCameraError;
    const still = this.nextStillCamera();
    this.stillCameras.push(still);
    return still;
  }

  createPeerConnection(config: PeerConfiguration, handlers: PeerHandlers): PeerConnection {
    const peer = new FakePeerConnection(config, handlers);
    this.peers.push(peer);
    return peer;
  }

  async captureJpeg(stream: MediaHandle): Promise<Uint8Array> {
    this.captured.push(stream);
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);
  }

  keepScreenAwake(): WakeLockHandle {
    this.wakeLocks += 1;
    // Each call of release takes one off the count, so a holder must call it once only.
    return { release: () => (this.wakeLocks -= 1) };
  }

  blockedAddressReason(): string | null {
    return this.blockedReason;
  }
}
