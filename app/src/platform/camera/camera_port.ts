// The camera, WebRTC peer connections, frame capture and the screen wake lock, behind small
// interfaces so the camera screens' logic runs in unit tests without a browser.

export interface SessionDescription {
  sdp: string;
  type: string;
}

/** An ICE candidate as the WebRTC stack names its parts. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** Something a video element can show (a MediaStream in the browser). */
export interface MediaHandle {
  readonly media: unknown;
}

/** The phone's own camera, as sent to the viewer and shown in the preview. */
export interface CameraStream extends MediaHandle {
  /** Track zoom where the camera has it, digital zoom of the sent picture otherwise. */
  setZoom(value: number): Promise<void>;
  /** Stops every track: the camera light goes off. */
  stop(): void;
}

export interface PeerHandlers {
  /** A remote track arrived; `stream` is the event's first stream. */
  onTrack?(kind: string, stream: MediaHandle | null): void;
  onIceCandidate?(candidate: IceCandidate): void;
  /** The stack's state names ("new", "gathering", "complete"). */
  onIceGatheringState?(state: string): void;
  /** The stack's state names ("checking", "connected", "failed", ...). */
  onIceConnectionState?(state: string): void;
}

export interface PeerConfiguration {
  iceServers: [];
  iceTransportPolicy?: 'all';
}

export interface PeerConnection {
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  localDescription(): SessionDescription | null;
  /** Adds every track of the camera stream. */
  addStream(stream: CameraStream): void;
  /** Asks for the other side's video without sending any. */
  addReceiveOnlyVideo(): void;
  /** Closes the connection and drops its handlers. */
  close(): void;
}

export interface WakeLockHandle {
  release(): void;
}

/** What the phone camera screen asks of the still camera's track. */
export interface StillCamera extends MediaHandle {
  /** The track's own zoom range, or null when only a digital crop can zoom. */
  readonly zoomRange: { min: number; max: number } | null;
  readonly hasTorch: boolean;
  readonly canFocus: boolean;
  /**
   * Zooms the track as far as it goes and answers the digital factor left over, which the
   * preview shows as a scale and the still as a centre crop.
   */
  setZoom(value: number): Promise<number>;
  setTorch(on: boolean): Promise<void>;
  /** Focuses on a point of the picture given as fractions (0 to 1) of its width and height. */
  focusAt(x: number, y: number): Promise<void>;
  /** The current picture as JPEG at the quality (percent). */
  takeJpeg(quality: number): Promise<Uint8Array>;
  /** Stops the track: the camera light goes off. */
  stop(): void;
}

export interface CameraPort {
  /** The back camera for stills at the "high" size, without audio. */
  openStillCamera(): Promise<StillCamera>;
  openCamera(constraints: { audio: boolean; video: { facingMode: string } }): Promise<CameraStream>;
  createPeerConnection(config: PeerConfiguration, handlers: PeerHandlers): PeerConnection;
  /** One frame of the stream's first video track as JPEG bytes. */
  captureJpeg(stream: MediaHandle): Promise<Uint8Array>;
  /** Keeps the screen on, taking the lock again whenever the page becomes visible. */
  keepScreenAwake(): WakeLockHandle;
  /** Why this page cannot open a connection to the address, or null when it can. */
  blockedAddressReason(url: string): string | null;
}
