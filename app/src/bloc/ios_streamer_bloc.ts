// State of the phone streamer: opens the back camera, answers the viewer's calls with it,
// applies zoom requests and keeps the screen awake while the pole phone streams.
import type { ClockPort, TimerHandle } from '../platform';
import type {
  CameraPort,
  CameraStream,
  IceCandidate,
  MediaHandle,
  PeerConnection,
  SessionDescription,
  WakeLockHandle,
} from '../platform/camera';
import {
  pairingRefusals,
  readPayload,
  sentBy,
  transmitterId,
} from '../services/signalling_service';
import type { Signalling, SignalSocket } from '../services/signalling_service';
import { candidateFromPayload, candidatePayload } from './esp32_camera_bloc';
import type { Logger } from '../platform/logger';

export const waitingStep = '6 ready - waiting for Viewer';
export const streamingStep = '13 STREAMING to Viewer';
/** The service's relay admits this phone once it is given the code the viewer shows. */
export const pairingStep = '3b enter the pairing code shown on the Viewer';
export const pairingRefusedStep = (reason: string) =>
  `4b ERROR: ${reason} - enter the code shown on the Viewer`;
/**
 * The longest an answer is held back for network routes; after that it goes out with the routes
 * found so far.
 */
export const gatheringWaitMs = 5000;
/** A different offer this soon after our answer is the viewer's retry, not a new call. */
const answerGraceMs = 10_000;
/**
 * The socket's state is polled because no handler here listens for connecting or disconnecting, so
 * the shown text can lag by up to two seconds.
 */
const socketStatusIntervalMs = 2000;

/**
 * Treated as immutable: each change puts a new object in its place, so a listener can detect
 * changes by comparing references.
 */
export interface IOSStreamerScreenState {
  stepText: string;
  socketStatusText: string;
  iceStateText: string;
  streaming: boolean;
  cameraReady: boolean;
  zoom: number;
  /** The camera as it is sent, for the preview. */
  preview: MediaHandle | null;
  /** Waiting for the viewer's pairing code to be typed in. */
  pairingNeeded: boolean;
}

export interface IOSStreamerDeps {
  signalling: Signalling;
  camera: CameraPort;
  clock: ClockPort;
  signallingUrl: string;
  log: Logger;
}

/**
 * An empty text stays empty; 'checking' becomes 'Checking'.
 */
function capitalised(state: string): string {
  return state.charAt(0).toUpperCase() + state.slice(1);
}

/** The WebRTC stack's state names as the step rules read them ("RTCIceConnectionStateConnected"). */
export const iceConnectionStateName = (state: string) =>
  `RTCIceConnectionState${capitalised(state)}`;
/**
 * 'complete' becomes 'RTCIceGatheringStateComplete', and the capitalised ending is what the
 * gathering callback looks for.
 */
const iceGatheringStateName = (state: string) => `RTCIceGatheringState${capitalised(state)}`;

/** What the ICE state name means for the person at the pole; "" before the first call. */
export function iceStateLine(name: string): string {
  // Undoes the naming above: 'RTCIceConnectionStateFailed' becomes 'failed'. A bare prefix gives
  // the empty text and so an empty line.
  const state = name.replace(/^RTCIceConnectionState/, '').toLowerCase();
  switch (state) {
    case '':
      return '';
    case 'new':
    case 'checking':
      return 'Video: connecting to the Viewer…';
    case 'connected':
    case 'completed':
      return 'Video: connected to the Viewer';
    case 'disconnected':
      return 'Video: connection lost, trying to recover…';
    case 'failed':
      return 'Video: could not connect; waiting for the Viewer to call again';
    case 'closed':
      return 'Video: call ended';
    default:
      // A state not listed above is still shown, in lower case, rather than hidden.
      return `Video: ${state}`;
  }
}

export interface OfferContext {
  /** Who sends the offer, and who this phone is in a call with. */
  callerId: string | null;
  peerId: string | null;
  sdp: string;
  /**
   * Null when no offer is remembered: before the first call, after a hang-up or failed routes, or
   * when the last offer had no text.
   */
  currentSdp: string | null;
  answering: boolean;
  streaming: boolean;
  /**
   * Null while the answer is still being prepared, which counts as in progress however long it
   * takes.
   */
  answerSentMs: number | null;
  nowMs: number;
}

/** Why an incoming offer is not answered, or null when it is. */
export function offerIgnoreReason(offer: OfferContext): string | null {
  // Only the end of the call (hang-up or failed routes) lets another phone call.
  if ((offer.answering || offer.streaming) && offer.callerId !== offer.peerId) {
    return `offer ignored - in a call with ${offer.peerId}`;
  }
  // An empty text identifies nothing, so two offers without text are not taken for duplicates.
  if (offer.sdp !== '' && offer.sdp === offer.currentSdp) {
    return 'duplicate offer ignored - same offer as current session';
  }
  // With an answer sent at 1000, an offer at 10,900 is ignored (9,900 ms) and one at 11,000 is
  // answered (10,000 ms). Streaming skips this wait, since a new offer then means the viewer wants
  // to start afresh.
  if (
    offer.answering &&
    !offer.streaming &&
    (offer.answerSentMs === null || offer.nowMs - offer.answerSentMs < answerGraceMs)
  ) {
    return 'offer ignored - answer already in progress';
  }
  return null;
}

export class IOSStreamerBloc {
  state: IOSStreamerScreenState = {
    stepText: '1 starting',
    socketStatusText: 'socket: starting',
    iceStateText: '',
    streaming: false,
    cameraReady: false,
    zoom: 1,
    preview: null,
    pairingNeeded: false,
  };

  /**
   * Set by each accepted offer and kept after a hang-up, so it names the latest caller rather than
   * proving that a call is running.
   */
  private peerId: string | null = null;
  /**
   * Also serves as the mark of the current call: callbacks and awaited steps compare their own
   * connection with it and stop when it has been replaced or cleared.
   */
  private peer: PeerConnection | null = null;
  private stream: CameraStream | null = null;
  private earlyCandidates: IceCandidate[] = [];
  /**
   * Holds one offer at most; a later one replaces it, and connect takes it once the handlers are
   * attached.
   */
  private queuedOffer: SessionDescription | null = null;
  /**
   * Resolves the promise the current answer is waiting on, whether gathering completed or the
   * connection was torn down.
   */
  private gatheringDone: (() => void) | null = null;
  private gatheringTimer: TimerHandle | null = null;
  /**
   * Stays true after the answer is sent and while streaming, until a hang-up, a failed connection
   * or an error; it means a call is taken, not just being prepared.
   */
  private answering = false;
  private currentSdp: string | null = null;
  private answerSentMs: number | null = null;
  private statusTimer: TimerHandle | null = null;
  private wakeLock: WakeLockHandle | null = null;
  /**
   * The socket the handlers were attached to, kept apart from the service's own reference so that
   * they are removed from the same one.
   */
  private socket: SignalSocket | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: IOSStreamerDeps) {}

  /**
   * Adding the same function twice registers it once, and the returned function removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: Partial<IOSStreamerScreenState>): void {
    // Once closed the state no longer changes, so asynchronous work that finishes late can report
    // its step without reaching the screen.
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    // Loops over a copy, so that listeners added or removed during the round do not affect it.
    for (const listener of [...this.listeners]) listener();
  }

  private step(text: string): void {
    this.emit({ stepText: text });
    this.deps.log.debug('IOSStreamer', `step: ${text}`);
  }

  private get streaming(): boolean {
    return this.state.streaming;
  }

  /**
   * The set-up handles its own errors and is deliberately not awaited. Call this once: close
   * releases only the latest wake lock and status timer.
   */
  open(): void {
    void this.setUp();
    this.wakeLock = this.deps.camera.keepScreenAwake();
    this.statusTimer = this.deps.clock.setInterval(
      () => this.updateSocketStatus(),
      socketStatusIntervalMs,
    );
  }

  private updateSocketStatus(): void {
    const { socket, problem } = this.deps.signalling;
    const text = !socket
      ? problem
        ? `socket: none - ${problem}`
        : 'socket: none'
      : socket.connected
        ? 'socket: connected'
        : 'socket: DISCONNECTED';
    // Emits only on a change, so the repeated check does not notify the listeners every two
    // seconds.
    if (text !== this.state.socketStatusText) this.emit({ socketStatusText: text });
  }

  private async setUp(): Promise<void> {
    try {
      this.step('2 starting video renderer');
      this.step('3 opening camera');
      const stream = await this.deps.camera.openCamera({
        audio: true,
        video: { facingMode: 'environment' },
      });
      // Closing during the wait found no stream to stop, so it has to be stopped here or the
      // camera would stay on.
      if (this.closed) {
        stream.stop();
        return;
      }
      this.stream = stream;
      this.emit({ preview: stream, cameraReady: true });
      // With pairing needed the set-up ends here, and the connection is made by pair once a code
      // is typed.
      if (this.deps.signalling.needsPairing(this.deps.signallingUrl)) {
        this.emit({ pairingNeeded: true });
        this.step(pairingStep);
        return;
      }
      await this.connect();
    } catch (error) {
      this.step(`INIT ERROR: ${String(error)}`);
    }
  }

  /** The code the viewer shows, typed in on this phone. */
  pair(code: string): void {
    // Spaces are dropped, so '1234 5678' is sent as '12345678'; input of nothing but whitespace is
    // ignored.
    const typed = code.replace(/\s+/g, '');
    if (this.closed || !this.state.pairingNeeded || typed === '') return;
    // Cleared before connecting, so a second press does nothing unless the relay refuses the code
    // and asks again.
    this.emit({ pairingNeeded: false });
    void this.connect(typed);
  }

  private async connect(pairingCode?: string): Promise<void> {
    try {
      this.step('4 connecting to signalling server');
      // Comes before init because a retry after a refused code passes here again; handlers left in
      // place could stay on an old socket or run twice.
      this.detachSocket();
      this.deps.signalling.init(transmitterId, this.deps.signallingUrl, pairingCode);
      this.socket = this.deps.signalling.socket;
      if (!this.socket) {
        // Shows the service's problem at once instead of at the next check.
        this.updateSocketStatus();
        // Nothing can arrive without a socket; the error stays on the screen.
        this.step('5b ERROR: no socket to listen on');
        return;
      }
      this.step('5 listening for Viewer calls');
      for (const [event, handler] of this.handlers) this.socket.on(event, handler);
      this.step(waitingStep);
      // Taken out before it is answered, so that connecting again with another code does not
      // answer the same offer twice.
      const queued = this.queuedOffer;
      this.queuedOffer = null;
      if (queued) await this.answerCall(queued);
    } catch (error) {
      this.step(`INIT ERROR: ${String(error)}`);
    }
  }

  private readonly onConnectError = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    // Only the relay's known refusals ask for a code again; an ordinary error such as 'websocket
    // error' leaves the waiting step in place.
    if (this.closed || !pairingRefusals.has(reason)) return;
    this.emit({ pairingNeeded: true });
    this.step(pairingRefusedStep(reason));
  };

  /** Handlers of calls from the viewer, and of the relay turning this phone down. */
  private get handlers() {
    // The list is rebuilt on each read but holds the same function fields, which is what lets off
    // remove exactly what on added.
    return [
      ['newCall', this.onNewCall],
      ['IceCandidate', this.onIceCandidate],
      ['zoomFeed', this.onZoomFeed],
      ['endCall', this.onEndCall],
      ['connect_error', this.onConnectError],
    ] as const;
  }

  private detachSocket(): void {
    // On the first connection there is no socket yet and this does nothing.
    for (const [event, handler] of this.handlers) this.socket?.off(event, handler);
    this.socket = null;
  }

  /** Whether a message belongs to the call in progress; a stranger's is only logged. */
  private fromPeer(event: string, payload: Record<string, unknown>): boolean {
    // Before the first call peerId is null; what counts as a match then is left to sentBy.
    if (sentBy(payload, this.peerId)) return true;
    this.deps.log.debug('IOSStreamer', `${event} ignored - not from ${this.peerId ?? 'a caller'}`);
    return false;
  }

  private readonly onNewCall = async (value: unknown) => {
    if (this.closed) return;
    try {
      const payload = readPayload(value);
      const offerValue = payload.sdpOffer;
      // A missing offer stays null and is reported further down, while one of an unusable type
      // throws and ends in the catch.
      const offer =
        offerValue === undefined || offerValue === null ? null : readPayload(offerValue);
      const sdp = offer ? String(offer.sdp ?? '') : '';
      const callerId = typeof payload.callerId === 'string' ? payload.callerId : null;
      // Decided before any field is touched, so an ignored offer leaves the running call as it
      // was.
      const ignored = offerIgnoreReason({
        callerId,
        peerId: this.peerId,
        sdp,
        currentSdp: this.currentSdp,
        answering: this.answering,
        streaming: this.streaming,
        answerSentMs: this.answerSentMs,
        nowMs: this.deps.clock.now().getTime(),
      });
      if (ignored) {
        this.deps.log.debug('IOSStreamer', ignored);
        return;
      }
      // Remembered before answering starts, so a repeat that arrives while the answer is being
      // prepared is recognised as a duplicate.
      this.currentSdp = sdp === '' ? null : sdp;
      this.step('7 offer received');
      // Must be set before answering, because the answer and the candidates are addressed to it.
      this.peerId = callerId;
      if (!offer) {
        this.step('7 ERROR: offer missing from payload');
        return;
      }
      const description = { sdp, type: String(offer.type ?? 'offer') };
      // The caller is already stored at this point, so the queued description alone is enough to
      // answer later.
      if (!this.state.cameraReady) {
        this.queuedOffer = description;
        this.step('7b offer queued - camera not ready');
        return;
      }
      await this.answerCall(description);
    } catch (error) {
      this.answering = false;
      this.step(`7 ERROR: ${String(error)}`);
    }
  };

  /**
   * Each wait can be overtaken by a hang-up or a newer offer, so the connection is compared with
   * the current one after the waits and the answer is dropped when they differ.
   */
  private async answerCall(offer: SessionDescription): Promise<void> {
    try {
      this.answering = true;
      this.answerSentMs = null;
      this.emit({ streaming: false });
      this.step('8 creating peer connection');
      // Has to run before the new gathering promise is made: it resolves whatever gatheringDone
      // holds, and would otherwise end the new wait at once.
      this.tearDownPeer();
      const gathered = new Promise<void>((resolve) => (this.gatheringDone = resolve));
      // Without STUN or TURN servers the phone gathers only its own local addresses, so both sides
      // must be able to reach each other directly.
      const peer = this.deps.camera.createPeerConnection(
        { iceServers: [] },
        {
          onIceCandidate: (candidate) => {
            // A connection being replaced may still report; its candidates must not be sent as
            // part of the newer call.
            if (peer !== this.peer) return;
            const socket = this.deps.signalling.socket;
            // A caller that gave no id cannot be addressed, so its candidates are not sent
            // separately.
            if (socket && this.peerId) {
              socket.emit('IceCandidate', {
                calleeId: this.peerId,
                iceCandidate: candidatePayload(candidate),
              });
            }
          },
          onIceGatheringState: (state) => {
            if (peer !== this.peer) return;
            const name = iceGatheringStateName(state);
            this.deps.log.debug('IOSStreamer', `ICE gathering: ${name}`);
            if (name.includes('Complete')) this.finishGathering();
          },
          onIceConnectionState: (state) => {
            if (peer !== this.peer) return;
            this.onIceConnectionState(iceConnectionStateName(state));
          },
        },
      );
      // From here on the callbacks above pass their check, and arriving candidates go to this
      // connection instead of the waiting list.
      this.peer = peer;
      this.step('9 adding camera tracks');
      // Added before the answer is created, so that the answer describes the camera's tracks.
      if (this.stream) peer.addStream(this.stream);
      this.step('10 applying Viewer offer');
      // WebRTC accepts remote candidates only once the remote description is set, so the early
      // ones are added after this.
      await peer.setRemoteDescription(offer);
      const early = this.earlyCandidates;
      this.earlyCandidates = [];
      // A candidate that fails is only logged, so one bad route does not stop the answer.
      for (const candidate of early) await this.addCandidate(peer, candidate);
      if (peer !== this.peer) return;
      this.step('11 creating answer');
      const answer = await peer.createAnswer();
      // Setting the local description is what starts gathering.
      await peer.setLocalDescription(answer);
      if (peer !== this.peer) return;
      this.step('11b gathering network routes');
      await this.waitForGathering(gathered);
      if (peer !== this.peer) return;
      // The connection's own description includes the routes gathered by now; the answer created
      // earlier does not, and is only the fallback.
      const local = peer.localDescription() ?? answer;
      // An offer carrying the viewer's routes can connect while ours are still gathered.
      if (!this.streaming) this.step('12 answer sent - negotiating video');
      // Starts the ten seconds during which a different offer is taken for a retry.
      this.answerSentMs = this.deps.clock.now().getTime();
      this.deps.signalling.socket?.emit('answerCall', {
        callerId: this.peerId,
        sdpAnswer: { sdp: local.sdp, type: local.type },
      });
    } catch (error) {
      this.answering = false;
      this.step(`ANSWER ERROR: ${String(error)}`);
    }
  }

  private waitForGathering(gathered: Promise<void>): Promise<void> {
    const timedOut = new Promise<void>((resolve) => {
      this.gatheringTimer = this.deps.clock.setTimeout(() => {
        this.deps.log.debug(
          'IOSStreamer',
          'ICE gathering timed out - sending answer with what we have',
        );
        resolve();
      }, gatheringWaitMs);
    });
    // Whichever comes first wins, and the timer is cancelled either way, so a completed gathering
    // does not log a timeout later.
    return Promise.race([gathered, timedOut]).finally(() => {
      this.gatheringTimer?.cancel();
      this.gatheringTimer = null;
    });
  }

  /**
   * The resolver is dropped after use, so a later call with no answer waiting does nothing.
   */
  private finishGathering(): void {
    this.gatheringDone?.();
    this.gatheringDone = null;
  }

  private onIceConnectionState(name: string): void {
    this.deps.log.debug('IOSStreamer', `ICE state: ${name}`);
    this.emit({ iceStateText: name });
    // The match is case-sensitive, so 'RTCIceConnectionStateDisconnected' fits neither branch:
    // only the state text changes, and the call may still recover.
    if (name.includes('Failed') || name.includes('Closed')) {
      this.answering = false;
      // Forgetting the offer text lets the viewer's retry with the very same offer be answered.
      this.currentSdp = null;
      this.answerSentMs = null;
      this.step('ICE FAILED - will retry on next offer');
    } else if (name.includes('Connected') || name.includes('Completed')) {
      this.emit({ streaming: true });
      this.step(streamingStep);
    }
  }

  private async addCandidate(peer: PeerConnection, candidate: IceCandidate): Promise<void> {
    try {
      await peer.addIceCandidate(candidate);
    } catch (error) {
      this.deps.log.debug('IOSStreamer', `ICE candidate error: ${String(error)}`);
    }
  }

  private readonly onIceCandidate = async (value: unknown) => {
    if (this.closed) return;
    try {
      const payload = readPayload(value);
      if (!this.fromPeer('IceCandidate', payload)) return;
      const candidate = candidateFromPayload(payload.iceCandidate);
      // Without a connection the candidate waits for the next answer, which adds it after the
      // viewer's offer is applied.
      if (!this.peer) this.earlyCandidates.push(candidate);
      else await this.peer.addIceCandidate(candidate);
    } catch (error) {
      this.deps.log.debug('IOSStreamer', `ICE candidate error: ${String(error)}`);
    }
  };

  private readonly onZoomFeed = async (value: unknown) => {
    if (this.closed) return;
    try {
      const payload = readPayload(value);
      if (!this.fromPeer('zoomFeed', payload)) return;
      const zoom = Number(payload.zoomValue);
      // Text that reads as a number is accepted, so '3' gives 3; a missing or non-numeric value
      // gives NaN and is only logged.
      if (!Number.isFinite(zoom)) throw new Error('zoomValue is not a number');
      // The requested value is published before the camera applies it.
      this.emit({ zoom });
      if (!this.stream) throw new Error('no camera');
      await this.stream.setZoom(zoom);
    } catch (error) {
      this.deps.log.debug('IOSStreamer', `Zoom not supported: ${String(error)}`);
    }
  };

  private readonly onEndCall = (value: unknown) => {
    if (this.closed) return;
    let payload: Record<string, unknown>;
    try {
      payload = readPayload(value);
    } catch {
      // The hang-up needs nothing of its payload; one without any names no other sender.
      payload = {};
    }
    if (!this.fromPeer('endCall', payload)) return;
    this.answering = false;
    // Together with clearing the answering flag, this lets the next offer through at once, even
    // one with the same text or from another phone.
    this.currentSdp = null;
    this.answerSentMs = null;
    this.tearDownPeer();
    this.emit({ streaming: false });
    this.step(waitingStep);
  };

  private tearDownPeer(): void {
    // Candidates that came before any connection belong to the call about to be answered.
    if (this.peer) this.earlyCandidates = [];
    this.peer?.close();
    // Cleared before the gathering wait is released, so the answer that resumes finds a different
    // connection and stops without sending.
    this.peer = null;
    // Lets an answer still waiting for its routes finish; it sees its connection is gone.
    this.finishGathering();
  }

  /** Hangs up, turns the camera off and lets the screen sleep; the socket stays connected. */
  close(): void {
    if (this.closed) return;
    // Set first, so nothing done below reaches the screen and messages still arriving are dropped.
    this.closed = true;
    this.listeners.clear();
    this.statusTimer?.cancel();
    this.statusTimer = null;
    this.wakeLock?.release();
    this.wakeLock = null;
    const socket = this.deps.signalling.socket;
    // Sent while the caller is still known and before the handlers are removed; without an
    // accepted caller there is no one to tell.
    if (this.peerId && socket) socket.emit('endCall', { calleeId: this.peerId });
    this.detachSocket();
    this.tearDownPeer();
    // The released wait would cancel this timer itself, but only later; cancelling here leaves no
    // timer pending when close returns.
    this.gatheringTimer?.cancel();
    this.gatheringTimer = null;
    this.stream?.stop();
    this.stream = null;
  }
}
