// The phone streamer: its step texts, which offers it answers (on a fake clock), candidates,
// zoom, hanging up and closing.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera, FakeClock, MemoryLogger } from '../platform/memory';
import { FakeSignalling } from '../../test/camera/fake_signalling';
import {
  IOSStreamerBloc,
  gatheringWaitMs,
  iceConnectionStateName,
  iceStateLine,
  offerIgnoreReason,
  pairingRefusedStep,
  pairingStep,
  streamingStep,
  waitingStep,
} from './ios_streamer_bloc';

/**
 * Only passed through to the signalling fake, whose recorded inits are compared with it.
 */
const url = 'http://127.0.0.1:9';
/**
 * The sdp text doubles as the offer's identity: two calls with the same text count as the same
 * offer, so tests use 'A', 'B' and 'C' for different ones.
 */
const call = (sdp: string) => ({
  callerId: 'ovracamReceiver',
  sdpOffer: { sdp, type: 'offer' },
});
/**
 * A candidate in the form it has inside a message: id and label stand for sdpMid and
 * sdpMLineIndex. For example, wire(1) carries 'candidate:1 1 udp 1 x'.
 */
const wire = (n: number) => ({ id: '0', label: 0, candidate: `candidate:${n} 1 udp 1 x` });

/**
 * The fakes are replaced before each test, but bloc is only assigned by open(), so a test must set
 * up its fakes first and call open() before reading bloc.
 */
let clock: FakeClock;
let camera: FakeCamera;
let signalling: FakeSignalling;
let bloc: IOSStreamerBloc;
let log: MemoryLogger;

/**
 * Looked up at each use because a test may replace the fake's socket; it must not be called where
 * the socket was set to null.
 */
const socket = () => signalling.socket!;

/**
 * bloc.open() starts the set-up without returning its promise, so the clock is advanced by zero to
 * let the pending steps settle. No time passes, so the 2-second status check does not run yet.
 */
async function open(): Promise<void> {
  bloc = new IOSStreamerBloc({
    signalling,
    camera,
    clock,
    signallingUrl: url,
    log,
  });
  bloc.open();
  await clock.advanceAsync(0);
}

/** Delivers an offer and lets the answer go out (gathering completes at once). */
async function offer(sdp: string): Promise<void> {
  // An ignored offer creates no connection. Comparing the count keeps the helper from signalling
  // completion on the connection of an earlier call.
  const before = camera.peers.length;
  // Not awaited here: the handler waits for gathering, which ends only through the callback below
  // or the fake clock, so awaiting it at this point would hang.
  const delivered = socket().deliver('newCall', call(sdp));
  await clock.advanceAsync(0);
  if (camera.peers.length > before) camera.lastPeer.handlers.onIceGatheringState?.('complete');
  await delivered;
}

/**
 * Acts on the newest connection only; a state is given in the lower-case form WebRTC uses, such as
 * 'failed'.
 */
function connect(state = 'connected'): void {
  camera.lastPeer.handlers.onIceConnectionState?.(state);
}

// A fixed start time makes the waits after an answer depend only on how far each test advances the
// clock.
beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
  camera = new FakeCamera();
  signalling = new FakeSignalling();
  log = new MemoryLogger();
});

describe('offerIgnoreReason', () => {
  // The base case is a new offer from the current caller at the very moment the answer went out,
  // which would be ignored as in progress; each row overrides just what it tests.
  const base = {
    callerId: 'ovracamReceiver' as string | null,
    peerId: 'ovracamReceiver' as string | null,
    sdp: 'B',
    currentSdp: 'A',
    answering: true,
    streaming: false,
    answerSentMs: 1000,
    nowMs: 1000,
  };
  // The answer was sent at 1000, so at 10,900 only 9,900 ms have passed and the offer is ignored.
  // At 11,000 the difference is exactly 10,000, which is no longer below the limit, and it is
  // answered.
  it.each([
    ['the same offer as the current call', { sdp: 'A' }, 'duplicate'],
    ['a new offer before the answer is sent', { answerSentMs: null }, 'in progress'],
    ['a new offer 9.9 s after the answer', { nowMs: 10_900 }, 'in progress'],
    ['a new offer 10 s after the answer', { nowMs: 11_000 }, null],
    ['a new offer while streaming', { streaming: true, answerSentMs: null }, null],
    ['an offer when not answering', { answering: false, answerSentMs: null }, null],
    ['an empty offer text matching nothing', { sdp: '', currentSdp: null, answering: false }, null],
    ['another phone while answering', { callerId: 'stranger', nowMs: 20_000 }, 'in a call with'],
    ['another phone while streaming', { callerId: 'stranger', streaming: true }, 'in a call with'],
    ['a phone naming no one while streaming', { callerId: null, streaming: true }, 'in a call'],
    ['another phone once the call is over', { callerId: 'stranger', answering: false }, null],
  ])('%s', (_name, change, reason) => {
    const result = offerIgnoreReason({ ...base, ...change });
    // A null reason means the offer gets answered; the other rows match a fragment, since one of
    // the texts contains the peer's id.
    if (reason === null) expect(result).toBeNull();
    else expect(result).toContain(reason);
  });
});

describe('IOSStreamerBloc set-up', () => {
  it('opens the back camera, connects as the transmitter and waits, keeping the screen on', async () => {
    await open();
    expect(signalling.inits).toEqual([{ identity: 'ovracamTransmitter', url }]);
    // Other debug lines share the log, so only step lines are compared. Their order shows that the
    // camera is opened before the phone connects and can be called.
    expect(log.messages.filter((l) => l.startsWith('step: '))).toEqual([
      'step: 2 starting video renderer',
      'step: 3 opening camera',
      'step: 4 connecting to signalling server',
      'step: 5 listening for Viewer calls',
      `step: ${waitingStep}`,
    ]);
    expect(bloc.state.cameraReady).toBe(true);
    expect(camera.wakeLocks).toBe(1);
  });

  it.each([
    [true, 'socket: connected'],
    [false, 'socket: DISCONNECTED'],
  ])('reports the socket every 2 seconds (connected %s)', async (connected, text) => {
    await open();
    // A successful connection does not refresh this text; it keeps its initial value until the
    // first status check at 2000 ms.
    expect(bloc.state.socketStatusText).toBe('socket: starting');
    socket().connected = connected;
    await clock.advanceAsync(2000);
    expect(bloc.state.socketStatusText).toBe(text);
  });

  it('stays on the error and says why when there is no socket', async () => {
    // Set before open(), because the bloc reads the socket straight after init and gives up when
    // there is none.
    signalling.socket = null;
    signalling.problem = 'Blocked: plain connection from a secure page';
    await open();
    expect(bloc.state.stepText).toBe('5b ERROR: no socket to listen on');
    // The missing socket ends the connection attempt before the waiting step, so the error is not
    // overwritten.
    expect(bloc.state.socketStatusText).toBe(`socket: none - ${signalling.problem}`);
  });

  it('answers an offer that came before the camera was open once it is ready', async () => {
    let openCamera!: () => void;
    // A promise runs its executor at once, so openCamera is assigned by the next line. Until it is
    // called, the set-up stays held at opening the camera.
    camera.cameraGate = new Promise((resolve) => (openCamera = resolve));
    await open();
    // Handlers are only added once the camera is open; the offer is handed in directly.
    await bloc['onNewCall'](call('A'));
    expect(bloc.state.stepText).toBe('7b offer queued - camera not ready');
    // Opening the gate lets the set-up connect and take up the queued offer. The first advance
    // brings the answer as far as gathering, the completion releases it, and the second lets it go
    // out.
    openCamera();
    await clock.advanceAsync(0);
    camera.lastPeer.handlers.onIceGatheringState?.('complete');
    await clock.advanceAsync(0);
    expect(camera.lastPeer.remote).toEqual({ sdp: 'A', type: 'offer' });
    expect(socket().sentOf('answerCall')).toHaveLength(1);
  });
});

describe('IOSStreamerBloc answering', () => {
  it('answers with the camera tracks and the gathered description', async () => {
    await open();
    await offer('A');
    const peer = camera.lastPeer;
    // The empty server list is part of the expected behaviour: no STUN or TURN server is used.
    expect(peer.config).toEqual({ iceServers: [] });
    expect(peer.streams).toEqual([camera.streams[0]]);
    expect(socket().sentOf('answerCall')).toEqual([
      { callerId: 'ovracamReceiver', sdpAnswer: { sdp: 'v=0 answer to A', type: 'answer' } },
    ]);
    expect(bloc.state.stepText).toBe('12 answer sent - negotiating video');
    // A candidate found after the answer is still sent on its own, with sdpMid as id and
    // sdpMLineIndex as label.
    peer.handlers.onIceCandidate?.({
      candidate: 'candidate:1 1 udp 1 x',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(socket().sentOf('IceCandidate')).toEqual([
      { calleeId: 'ovracamReceiver', iceCandidate: wire(1) },
    ]);
    connect();
    expect(bloc.state.stepText).toBe(streamingStep);
    expect(bloc.state.iceStateText).toBe('RTCIceConnectionStateConnected');
  });

  it('sends the answer after 5 seconds when gathering does not complete', async () => {
    await open();
    const delivered = socket().deliver('newCall', call('A'));
    // One millisecond short of the limit nothing may be sent; the next one fires the timer, and
    // the answer goes out with the routes known so far.
    await clock.advanceAsync(gatheringWaitMs - 1);
    expect(socket().sentOf('answerCall')).toHaveLength(0);
    await clock.advanceAsync(1);
    await delivered;
    expect(socket().sentOf('answerCall')).toHaveLength(1);
    expect(log.messages).toContain('ICE gathering timed out - sending answer with what we have');
  });

  it('stays on streaming when the connection comes up before the answer is sent', async () => {
    await open();
    const delivered = socket().deliver('newCall', call('A'));
    await clock.advanceAsync(0);
    // The connection comes up while the answer is still waiting for gathering. The later 'answer
    // sent' step must not replace the streaming step.
    connect();
    camera.lastPeer.handlers.onIceGatheringState?.('complete');
    await delivered;
    expect(socket().sentOf('answerCall')).toHaveLength(1);
    expect(bloc.state.stepText).toBe(streamingStep);
  });

  it('ignores the same offer while the call runs', async () => {
    await open();
    await offer('A');
    connect();
    // Streaming lifts the wait between different offers but not the duplicate check, so the same
    // text is still ignored.
    await offer('A');
    expect(camera.peers).toHaveLength(1);
    expect(log.messages).toContain('duplicate offer ignored - same offer as current session');
  });

  it('ignores a different offer 5 s after the answer, answers one 12 s after afresh', async () => {
    await open();
    await offer('A');
    // At 5 s the offer B falls within the 10 s wait. Another 7 s makes 12 s since the answer to A,
    // so C is taken and the first connection is closed.
    await clock.advanceAsync(5000);
    await offer('B');
    expect(camera.peers).toHaveLength(1);
    expect(log.messages).toContain('offer ignored - answer already in progress');
    await clock.advanceAsync(7000);
    await offer('C');
    expect(camera.peers).toHaveLength(2);
    expect(camera.peers[0].closed).toBe(true);
    expect(camera.lastPeer.remote?.sdp).toBe('C');
  });

  it.each(['failed', 'closed'])('answers the very same offer again after ICE %s', async (state) => {
    await open();
    await offer('A');
    // Both states make the bloc forget the current offer text; without that, the second 'A' would
    // be dropped as a duplicate.
    connect(state);
    expect(bloc.state.stepText).toBe('ICE FAILED - will retry on next offer');
    await offer('A');
    expect(camera.peers).toHaveLength(2);
  });

  it('answers a new offer while streaming with a fresh peer connection', async () => {
    await open();
    await offer('A');
    // 'completed' counts as streaming just as 'connected' does, so B is answered at once although
    // no time has passed since the first answer.
    connect('completed');
    await offer('B');
    expect(camera.peers).toHaveLength(2);
    expect(camera.peers[0].closed).toBe(true);
  });

  it('does not take a disconnected connection for a connected one', async () => {
    await open();
    await offer('A');
    // The state name ends in 'Disconnected', which contains 'connected' in lower case only; the
    // bloc's case-sensitive match on 'Connected' must not catch it.
    connect('disconnected');
    expect(bloc.state.streaming).toBe(false);
  });

  it.each([
    [
      'no offer in the payload',
      { callerId: 'ovracamReceiver' },
      '7 ERROR: offer missing from payload',
    ],
    ['a text payload', 'call', '7 ERROR: Error: unexpected payload type string'],
  ])('reports %s', async (_name, payload, step) => {
    await open();
    // No answer is begun in either row, so the delivery can be awaited directly without completing
    // any gathering.
    await socket().deliver('newCall', payload);
    expect(bloc.state.stepText).toBe(step);
  });

  it('applies candidates that came before the connection right after the offer', async () => {
    await open();
    // No connection exists yet, so the candidate is held back. It is sent inside a list here,
    // while further down the candidate itself is in one, and both forms must be read.
    await socket().deliver('IceCandidate', [{ iceCandidate: wire(1) }]);
    await offer('A');
    expect(camera.lastPeer.added.map((c) => c.candidate)).toEqual([wire(1).candidate]);
    await socket().deliver('IceCandidate', { iceCandidate: [wire(2)] });
    expect(camera.lastPeer.added).toHaveLength(2);
  });
});

describe('IOSStreamerBloc takes messages only from its caller', () => {
  /** What a stranger's message could change. */
  const snapshot = () => ({
    step: bloc.state.stepText,
    zoom: bloc.state.zoom,
    cameraZoom: camera.streams[0].zoom,
    peers: camera.peers.length,
    closed: camera.lastPeer.closed,
    added: camera.lastPeer.added.length,
    answers: socket().sentOf('answerCall').length,
  });

  // Two of the rows name this phone correctly as callee; the sender alone must decide whether the
  // message counts.
  it.each([
    ['newCall', { callerId: 'stranger', sdpOffer: { sdp: 'S', type: 'offer' } }],
    ['endCall', { callerId: 'stranger', calleeId: 'ovracamTransmitter' }],
    ['zoomFeed', { callerId: 'stranger', calleeId: 'ovracamTransmitter', zoomValue: 9 }],
    ['IceCandidate', { callerId: 'stranger', iceCandidate: wire(5) }],
  ])('ignores %s from another phone during a call', async (event, payload) => {
    await open();
    await offer('A');
    connect();
    const before = snapshot();
    await socket().deliver(event, payload);
    // Lets any work the message might have started run on, so that a delayed effect would also
    // show in the second snapshot.
    await clock.advanceAsync(0);
    expect(snapshot()).toEqual(before);
    expect(log.messages.some((line) => line.includes('ignored'))).toBe(true);
  });

  it('acts on the caller of the call, and answers another phone once the call has ended', async () => {
    await open();
    await offer('A');
    connect();
    await socket().deliver('zoomFeed', { callerId: 'ovracamReceiver', zoomValue: 3 });
    expect(bloc.state.zoom).toBe(3);
    await socket().deliver('endCall', { callerId: 'ovracamReceiver' });
    expect(bloc.state.stepText).toBe(waitingStep);
    // Built by hand because the offer helper sends from the fixed caller. Hanging up ended the
    // call, so a different caller is accepted and the answer is addressed to it.
    const delivered = socket().deliver('newCall', {
      callerId: 'other-viewer',
      sdpOffer: { sdp: 'B', type: 'offer' },
    });
    await clock.advanceAsync(0);
    camera.lastPeer.handlers.onIceGatheringState?.('complete');
    await delivered;
    expect(socket().sentOf('answerCall').at(-1)).toMatchObject({ callerId: 'other-viewer' });
  });
});

describe('IOSStreamerBloc pairing with the viewer', () => {
  it('asks for the viewer code, connects with it, and asks again when the relay refuses it', async () => {
    signalling.pairing = true;
    await open();
    expect(bloc.state).toMatchObject({ stepText: pairingStep, pairingNeeded: true });
    // The set-up stops once the camera is open; nothing is sent to the relay before a code is
    // typed.
    expect(signalling.inits).toEqual([]);
    // The space is there to show that whitespace is removed: '1234 5678' reaches the relay as
    // '12345678'.
    bloc.pair('1234 5678');
    await clock.advanceAsync(0);
    expect(signalling.inits).toEqual([
      { identity: 'ovracamTransmitter', url, pairingCode: '12345678' },
    ]);
    expect(bloc.state).toMatchObject({ stepText: waitingStep, pairingNeeded: false });
    // This text is one of the known refusals, so the phone returns to asking; other connection
    // errors leave the step alone.
    await socket().deliver('connect_error', new Error('pairing code refused'));
    expect(bloc.state).toMatchObject({
      stepText: pairingRefusedStep('pairing code refused'),
      pairingNeeded: true,
    });
    bloc.pair('87654321');
    await clock.advanceAsync(0);
    expect(signalling.inits.map((i) => i.pairingCode)).toEqual(['12345678', '87654321']);
    bloc.close();
    // Handlers were attached twice, once for each code, so a count of zero also shows that the
    // first set was not left behind.
    expect(socket().handlerCount()).toBe(0);
  });

  it('keeps waiting for the viewer on a connection error that is not a refusal', async () => {
    await open();
    await socket().deliver('connect_error', new Error('websocket error'));
    expect(bloc.state).toMatchObject({ stepText: waitingStep, pairingNeeded: false });
  });
});

describe('IOSStreamerBloc zoom, hanging up and closing', () => {
  it('applies the viewer zoom to the camera and logs a camera without zoom', async () => {
    await open();
    // No call has been made and the payload names no sender; such a request is still applied.
    await socket().deliver('zoomFeed', { zoomValue: 3 });
    expect(bloc.state.zoom).toBe(3);
    expect(camera.streams[0].zoom).toBe(3);
    // A camera that refuses to zoom must only leave a log line.
    camera.streams[0].zoomError = new Error('no zoom');
    await socket().deliver('zoomFeed', [{ zoomValue: 4 }]);
    expect(log.messages).toContain('Zoom not supported: Error: no zoom');
  });

  it('goes back to waiting when the viewer hangs up', async () => {
    await open();
    await offer('A');
    connect();
    await socket().deliver('endCall', { calleeId: 'ovracamTransmitter' });
    expect(bloc.state.stepText).toBe(waitingStep);
    expect(bloc.state.streaming).toBe(false);
    expect(camera.lastPeer.closed).toBe(true);
    // The very same offer text is answered after a hang-up, because ending the call also forgets
    // the current offer.
    await offer('A');
    expect(camera.peers).toHaveLength(2);
  });

  it('hangs up, turns the camera off and lets the screen sleep when closed', async () => {
    await open();
    await offer('A');
    connect();
    bloc.close();
    // The viewer must be told before the handlers and the connection go, since closing leaves the
    // socket itself connected.
    expect(socket().sentOf('endCall')).toEqual([{ calleeId: 'ovracamReceiver' }]);
    expect(camera.lastPeer.closed).toBe(true);
    expect(camera.streams[0].stopped).toBe(true);
    expect(camera.wakeLocks).toBe(0);
    expect(socket().handlerCount()).toBe(0);
    // Covers both timers the bloc can hold, the repeating status check and the gathering limit.
    expect(clock.pendingTimers).toBe(0);
  });

  it('turns off a camera that opens after the screen closed', async () => {
    let openCamera!: () => void;
    camera.cameraGate = new Promise((resolve) => (openCamera = resolve));
    await open();
    // At this moment the bloc has no stream to stop. The set-up has to notice the closing itself
    // once the camera arrives, and must not go on to connect.
    bloc.close();
    openCamera();
    await clock.advanceAsync(0);
    expect(camera.streams[0].stopped).toBe(true);
    expect(signalling.inits).toEqual([]);
  });
});

describe('the readable line beside the step text', () => {
  it.each([
    ['', ''],
    ['new', 'Video: connecting to the Viewer…'],
    ['checking', 'Video: connecting to the Viewer…'],
    ['connected', 'Video: connected to the Viewer'],
    ['completed', 'Video: connected to the Viewer'],
    ['disconnected', 'Video: connection lost, trying to recover…'],
    ['failed', 'Video: could not connect; waiting for the Viewer to call again'],
    ['closed', 'Video: call ended'],
  ])('ICE state %j reads %j', (state, line) => {
    // Names are built the way the bloc builds them; the empty one stands for the time before any
    // connection state was reported.
    const name = state === '' ? '' : iceConnectionStateName(state);
    expect(iceStateLine(name)).toBe(line);
    expect(iceStateLine(name)).not.toMatch(/RTC/);
  });
});
