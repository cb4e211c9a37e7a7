// State of the pole camera viewer: calls the pole phone until its video shows, saves frames as
// JPEG photos, sends zoom requests, and hangs up when the screen closes.
import { joinPath } from '../platform';
import type { ClockPort, FilesPort, TimerHandle } from '../platform';
import type { CameraPort, IceCandidate, MediaHandle, PeerConnection } from '../platform/camera';
import { readPayload, receiverId, sentBy, transmitterId } from '../services/signalling_service';
import type { Signalling, SignalSocket } from '../services/signalling_service';
import type { Logger } from '../platform/logger';

export const connectingText = 'Connecting to the Ovra Camera...';
export const answeredText = 'Camera answered - negotiating video...';
const retryIntervalMs = 3000;
/** The relay allows 20 messages a second per phone; a dragged slider must stay well below. */
export const zoomSendIntervalMs = 150;

export function retryText(attempt: number): string {
  return (
    `Looking for the Ovra Camera... (try ${attempt})\n\n` +
    'Make sure the Ovra Streamer app is running on the Android and both devices are on the Ovra Wi-Fi.'
  );
}

export interface ESP32CameraScreenState {
  statusText: string;
  /** The pole camera's video once a stream is attached. */
  remoteStream: MediaHandle | null;
  /** Paths of the photos taken, in the order taken. */
  photos: string[];
  zoom: number;
  attempts: number;
  /** The code the pole phone enters to pair with this phone (the service's relay only). */
  pairingCode: string | null;
}

export interface ESP32CameraDeps {
  signalling: Signalling;
  camera: CameraPort;
  files: FilesPort;
  clock: ClockPort;
  signallingUrl: string;
  log: Logger;
}

/** An ICE candidate as the signalling protocol carries it. */
export function candidatePayload(candidate: IceCandidate) {
  return { id: candidate.sdpMid, label: candidate.sdpMLineIndex, candidate: candidate.candidate };
}

/** Reads a candidate the other phone sent ({"id", "label", "candidate"}). */
export function candidateFromPayload(value: unknown): IceCandidate {
  const payload = readPayload(value);
  const label = Number(payload.label);
  return {
    candidate: String(payload.candidate ?? ''),
    sdpMid: typeof payload.id === 'string' ? payload.id : null,
    sdpMLineIndex: Number.isInteger(label) ? label : null,
  };
}

export class ESP32CameraBloc {
  state: ESP32CameraScreenState = {
    statusText: connectingText,
    remoteStream: null,
    photos: [],
    zoom: 1,
    attempts: 0,
    pairingCode: null,
  };

  private peer: PeerConnection | null = null;
  private readonly localCandidates: IceCandidate[] = [];
  /** The pole phone's candidates that came before its answer could be applied. */
  private earlyRemoteCandidates: IceCandidate[] | null = [];
  private retryTimer: TimerHandle | null = null;
  private zoomTimer: TimerHandle | null = null;
  private lastZoomSentMs = -Infinity;
  private socket: SignalSocket | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ESP32CameraDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: Partial<ESP32CameraScreenState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private log(message: string): void {
    this.deps.log.debug('ESP32Camera', message);
  }

  open(): void {
    const { signalling } = this.deps;
    if (signalling.needsInit) signalling.init(receiverId, this.deps.signallingUrl);
    if (signalling.problem) this.emit({ statusText: signalling.problem });
    this.setUpPeerConnection();
  }

  private setUpPeerConnection(): void {
    this.peer = this.deps.camera.createPeerConnection(
      { iceServers: [], iceTransportPolicy: 'all' },
      {
        onTrack: (kind, stream) => {
          if (kind !== 'video' || !stream) return;
          this.emit({ remoteStream: stream });
          this.log('Remote video track added');
        },
        onIceCandidate: (candidate) => this.localCandidates.push(candidate),
        onIceConnectionState: (state) => this.log(`ICE Connection State: ${state}`),
      },
    );
    // Without a transceiver of its own the offer has no video line for the pole phone to fill.
    this.peer.addReceiveOnlyVideo();
    this.socket = this.deps.signalling.socket;
    this.socket?.on('IceCandidate', this.onIceCandidate);
    this.socket?.on('callAnswered', this.onCallAnswered);
    this.socket?.on('pairingCode', this.onPairingCode);
    this.emit({ pairingCode: this.deps.signalling.pairingCode });
    void this.makeCall();
    this.startRetryTimer();
  }

  private startRetryTimer(): void {
    this.retryTimer?.cancel();
    this.retryTimer = this.deps.clock.setInterval(() => {
      if (this.closed || this.state.remoteStream) {
        this.retryTimer?.cancel();
        this.retryTimer = null;
        return;
      }
      const attempts = this.state.attempts + 1;
      const { problem, pairingCode } = this.deps.signalling;
      this.emit({ attempts, statusText: problem ?? retryText(attempts), pairingCode });
      void this.makeCall();
    }, retryIntervalMs);
  }

  /** Offers the call again; the floating "Refresh" button. */
  async makeCall(): Promise<void> {
    const peer = this.peer;
    if (!peer || this.closed) return;
    try {
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      // Whoever answers this offer sends its candidates ahead of its answer again.
      this.earlyRemoteCandidates ??= [];
      this.deps.signalling.socket?.emit('makeCall', {
        calleeId: transmitterId,
        sdpOffer: { sdp: offer.sdp, type: offer.type },
      });
    } catch (error) {
      this.log(`Make call error: ${String(error)}`);
    }
  }

  private readonly onCallAnswered = async (value: unknown) => {
    const peer = this.peer;
    if (!peer || this.closed) return;
    try {
      const payload = readPayload(value);
      if (!sentBy(payload, transmitterId)) {
        this.log(`Answer ignored - not from ${transmitterId}`);
        return;
      }
      const answer = readPayload(payload.sdpAnswer);
      await peer.setRemoteDescription({ sdp: String(answer.sdp), type: String(answer.type) });
      this.emit({ statusText: answeredText });
      const early = this.earlyRemoteCandidates ?? [];
      this.earlyRemoteCandidates = null;
      for (const candidate of early) await this.applyRemoteCandidate(peer, candidate);
      for (const candidate of this.localCandidates) {
        this.deps.signalling.socket?.emit('IceCandidate', {
          calleeId: transmitterId,
          iceCandidate: candidatePayload(candidate),
        });
      }
    } catch (error) {
      this.emit({ statusText: `Answer error: ${String(error)}` });
      this.log(`Error setting remote description: ${String(error)}`);
    }
  };

  private readonly onIceCandidate = async (value: unknown) => {
    const peer = this.peer;
    if (!peer || this.closed) return;
    let candidate: IceCandidate;
    try {
      const payload = readPayload(value);
      if (!sentBy(payload, transmitterId)) {
        this.log(`ICE candidate ignored - not from ${transmitterId}`);
        return;
      }
      candidate = candidateFromPayload(payload.iceCandidate);
    } catch (error) {
      this.log(`Viewer ICE candidate error: ${String(error)}`);
      return;
    }
    // The pole phone sends its candidates while it still gathers, before its answer arrives.
    if (this.earlyRemoteCandidates) this.earlyRemoteCandidates.push(candidate);
    else await this.applyRemoteCandidate(peer, candidate);
  };

  private readonly onPairingCode = () => {
    this.emit({ pairingCode: this.deps.signalling.pairingCode });
  };

  private async applyRemoteCandidate(peer: PeerConnection, candidate: IceCandidate) {
    try {
      await peer.addIceCandidate(candidate);
      this.log('Viewer applied remote ICE candidate');
    } catch (error) {
      this.log(`Viewer ICE candidate error: ${String(error)}`);
    }
  }

  firstFrameRendered(): void {
    this.log('First frame received');
  }

  /** Saves one frame of the video as a JPEG file and returns its path; throws without video. */
  async takePhoto(): Promise<string> {
    const stream = this.state.remoteStream;
    if (!stream) throw new Error('no video stream yet');
    const bytes = await this.deps.camera.captureJpeg(stream);
    const { files, clock } = this.deps;
    const directory = await files.applicationSupportDirectory();
    await files.mkdir(directory, { recursive: true });
    // Two taps within one millisecond must not overwrite the first photo.
    let stamp = clock.now().getTime();
    while (await files.exists(joinPath(directory, `${stamp}.jpg`))) stamp += 1;
    const path = joinPath(directory, `${stamp}.jpg`);
    await files.writeBytes(path, bytes);
    this.emit({ photos: [...this.state.photos, path] });
    return path;
  }

  /** Takes the photo out of the result; its file stays. */
  removePhoto(index: number): void {
    this.emit({ photos: this.state.photos.filter((_, i) => i !== index) });
  }

  setZoom(value: number): void {
    if (value === this.state.zoom) return;
    this.emit({ zoom: value });
    if (this.zoomTimer) return;
    const wait = this.lastZoomSentMs + zoomSendIntervalMs - this.deps.clock.now().getTime();
    if (wait <= 0) this.sendZoom();
    else {
      this.zoomTimer = this.deps.clock.setTimeout(() => {
        this.zoomTimer = null;
        this.sendZoom();
      }, wait);
    }
  }

  private sendZoom(): void {
    if (this.closed) return;
    this.lastZoomSentMs = this.deps.clock.now().getTime();
    this.deps.signalling.socket?.emit('zoomFeed', {
      calleeId: transmitterId,
      zoomValue: this.state.zoom,
    });
  }

  /** Hangs up and lets go of the peer connection and the timers; the socket stays connected. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.socket?.off('IceCandidate', this.onIceCandidate);
    this.socket?.off('callAnswered', this.onCallAnswered);
    this.socket?.off('pairingCode', this.onPairingCode);
    this.socket = null;
    this.peer?.close();
    this.peer = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.zoomTimer?.cancel();
    this.zoomTimer = null;
    this.deps.signalling.socket?.emit('endCall', { calleeId: transmitterId });
  }
}
