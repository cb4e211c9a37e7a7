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

export interface CameraPort {
  openCamera(constraints: { audio: boolean; video: { facingMode: string } }): Promise<CameraStream>;
  createPeerConnection(config: PeerConfiguration, handlers: PeerHandlers): PeerConnection;
  /** One frame of the stream's first video track as JPEG bytes. */
  captureJpeg(stream: MediaHandle): Promise<Uint8Array>;
  /** Keeps the screen on, taking the lock again whenever the page becomes visible. */
  keepScreenAwake(): WakeLockHandle;
  /** Why this page cannot open a connection to the address, or null when it can. */
  blockedAddressReason(url: string): string | null;
}
