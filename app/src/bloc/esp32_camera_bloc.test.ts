// The pole camera viewer: retries with a counting status, answers, candidates, photos, zoom
// and hanging up.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera, FakeClock, MemoryFiles, MemoryLogger } from '../platform/memory';
import { FakeSignalling } from '../../test/camera/fake_signalling';
import {
  ESP32CameraBloc,
  answeredText,
  connectingText,
  retryText,
  zoomSendIntervalMs,
} from './esp32_camera_bloc';

const url = 'http://127.0.0.1:9';
/**
 * `n` keeps candidates distinguishable in both the text and the port: `candidate(7)` uses port
 * 5007.
 */
const candidate = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});
/**
 * The same candidate in the form the signalling messages carry: `sdpMid` becomes `id` and
 * `sdpMLineIndex` becomes `label`. Comparing `wire(n)` with `candidate(n)` checks the conversion
 * in both directions.
 */
const wire = (n: number) => ({ id: '0', label: 0, candidate: candidate(n).candidate });
/**
 * Names no caller, and the bloc accepts such an answer; only a different `callerId` gets it
 * ignored.
 */
const answer = { sdpAnswer: { sdp: 'v=0 answer', type: 'answer' } };

let clock: FakeClock;
let camera: FakeCamera;
let files: MemoryFiles;
let signalling: FakeSignalling;
let bloc: ESP32CameraBloc;

/**
 * Returns while the first offer is still being made, because `open` does not wait for it. Tests
 * that look at the offer must let pending promises run first.
 */
function open(): ESP32CameraBloc {
  bloc = new ESP32CameraBloc({
    signalling,
    camera,
    files,
    clock,
    signallingUrl: url,
    log: new MemoryLogger(),
  });
  bloc.open();
  return bloc;
}

/**
 * Looked up on each use, since every test gets a new `FakeSignalling`. The test that sets the
 * socket to null must not call it.
 */
const socket = () => signalling.socket!;
/**
 * Runs pending promise steps without moving the time, so the first offer goes out but no retry is
 * due.
 */
const flush = () => clock.advanceAsync(0);

beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
  camera = new FakeCamera();
  // Files take their time from the same fake clock as the bloc.
  files = new MemoryFiles({ now: () => clock.now().getTime() });
  signalling = new FakeSignalling();
});

describe('ESP32CameraBloc calling', () => {
  it('connects as the viewer only when the client needs it', () => {
    signalling.needsInit = false;
    open();
    expect(signalling.inits).toEqual([]);
    // Closes the first bloc before `open` replaces the variable, which would otherwise leave its
    // retry timer running.
    bloc.close();
    signalling.needsInit = true;
    open();
    expect(signalling.inits).toEqual([{ identity: 'ovracamReceiver', url }]);
  });

  it('offers with no ICE servers and a receive-only video line', async () => {
    open();
    await flush();
    expect(camera.lastPeer.config).toEqual({ iceServers: [], iceTransportPolicy: 'all' });
    expect(camera.lastPeer.receiveOnlyVideo).toBe(true);
    expect(socket().sentOf('makeCall')).toEqual([
      { calleeId: 'ovracamTransmitter', sdpOffer: { sdp: 'v=0 offer 1', type: 'offer' } },
    ]);
    expect(bloc.state.statusText).toBe(connectingText);
  });

  it('offers again every 3 seconds with a counting status until a stream is attached', async () => {
    open();
    await clock.advanceAsync(3000);
    expect(bloc.state.attempts).toBe(1);
    expect(bloc.state.statusText).toBe(retryText(1));
    expect(retryText(1)).toBe(
      'Looking for the Ovra Camera... (try 1)\n\nMake sure the Ovra Streamer app is running on the Android and both devices are on the Ovra Wi-Fi.',
    );
    await clock.advanceAsync(3000);
    expect(bloc.state.statusText).toBe(retryText(2));
    // One offer from opening plus one for each of the two retries.
    expect(socket().sentOf('makeCall')).toHaveLength(3);

    camera.lastPeer.handlers.onTrack?.('video', { media: 'remote' });
    // The track itself does not stop the timer. The next tick, at 9000 ms, sees the stream and
    // cancels the interval before counting or offering, so attempts stay at 2 and no timer is
    // left.
    await clock.advanceAsync(9000);
    expect(bloc.state.attempts).toBe(2);
    expect(socket().sentOf('makeCall')).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ignores a remote audio track', () => {
    open();
    camera.lastPeer.handlers.onTrack?.('audio', { media: 'remote' });
    expect(bloc.state.remoteStream).toBeNull();
  });

  it('shows why the relay cannot be reached instead of the retry text', async () => {
    signalling.problem = 'Blocked: plain connection from a secure page';
    // With no socket the offers go nowhere, yet the retry still counts; only the text differs,
    // because a known problem takes precedence over the retry text.
    signalling.socket = null;
    open();
    expect(bloc.state.statusText).toBe(signalling.problem);
    await clock.advanceAsync(3000);
    expect(bloc.state.statusText).toBe(signalling.problem);
    expect(bloc.state.attempts).toBe(1);
  });
});

describe('ESP32CameraBloc answers and candidates', () => {
  it('applies the answer, then sends every local candidate; again on a second answer', async () => {
    open();
    // Local candidates are only collected at this point; sending them waits for an answer.
    camera.lastPeer.handlers.onIceCandidate?.(candidate(1));
    camera.lastPeer.handlers.onIceCandidate?.(candidate(2));
    // This answer comes wrapped in an array and the later one bare; both forms must be read alike.
    await socket().deliver('callAnswered', [answer]);
    expect(camera.lastPeer.remote).toEqual({ sdp: 'v=0 answer', type: 'answer' });
    expect(bloc.state.statusText).toBe(answeredText);
    const sent = [
      { calleeId: 'ovracamTransmitter', iceCandidate: wire(1) },
      { calleeId: 'ovracamTransmitter', iceCandidate: wire(2) },
    ];
    expect(socket().sentOf('IceCandidate')).toEqual(sent);

    // The collected candidates are not cleared after sending, so a phone that answers again
    // receives the full set: two the first time, four in total.
    await socket().deliver('callAnswered', answer);
    expect(socket().sentOf('IceCandidate')).toEqual([...sent, ...sent]);
  });

  // The three rows fail at different steps: applying the description, reading `sdpAnswer` from a
  // payload that lacks it, and reading the payload itself. All end in the same catch, and the
  // "Error: " prefix comes from turning the error into a string.
  it.each([
    ['a failing remote description', answer, 'bad fingerprint', 'Error: bad fingerprint'],
    ['a payload without an answer', { other: 1 }, null, 'Error: unexpected payload type undefined'],
    ['a text payload', 'answer', null, 'Error: unexpected payload type string'],
  ])('shows an answer error for %s', async (_name, payload, failure, error) => {
    open();
    camera.lastPeer.remoteError = failure ? new Error(failure) : null;
    await socket().deliver('callAnswered', payload);
    expect(bloc.state.statusText).toBe(`Answer error: ${error}`);
  });

  it('keeps the pole phone candidates that come before its answer', async () => {
    open();
    // No answer has been applied yet, so the candidate is held back and the peer has received
    // nothing.
    await socket().deliver('IceCandidate', { iceCandidate: wire(7) });
    expect(camera.lastPeer.added).toEqual([]);
    await socket().deliver('callAnswered', answer);
    // The answer released candidate 7 and ended the holding back, so 8 goes straight to the peer.
    // Its arrays, around the message and around the candidate, are unwrapped on the way.
    await socket().deliver('IceCandidate', [{ iceCandidate: [wire(8)] }]);
    expect(camera.lastPeer.added).toEqual([candidate(7), candidate(8)]);
  });
});

describe('ESP32CameraBloc takes answers and candidates only from the pole phone', () => {
  it.each([
    [
      'an answer',
      'callAnswered',
      { sdpAnswer: { sdp: 'v=0 forged', type: 'answer' }, callerId: 'stranger' },
    ],
    ['a candidate', 'IceCandidate', { iceCandidate: wire(3), callerId: 'stranger' }],
  ])('ignores %s from another phone', async (_name, event, payload) => {
    open();
    await socket().deliver(event, payload);
    expect([camera.lastPeer.remote, camera.lastPeer.added, bloc.state.statusText]).toEqual([
      null,
      [],
      connectingText,
    ]);
    // The genuine answer would also release any candidate held back earlier. That only candidate 4
    // is added afterwards proves the stranger's candidate 3 was discarded and not merely delayed.
    await socket().deliver('callAnswered', { ...answer, callerId: 'ovracamTransmitter' });
    await socket().deliver('IceCandidate', {
      iceCandidate: wire(4),
      callerId: 'ovracamTransmitter',
    });
    expect(camera.lastPeer.remote).toEqual({ sdp: 'v=0 answer', type: 'answer' });
    expect(camera.lastPeer.added).toEqual([candidate(4)]);
  });

  it('shows the pairing code the relay offers for the pole phone', async () => {
    signalling.pairingCode = '12345678';
    open();
    expect(bloc.state.pairingCode).toBe('12345678');
    // Must be set before the event is delivered: the bloc takes the code from the signalling
    // service and does not read the event's payload.
    signalling.pairingCode = '87654321';
    await socket().deliver('pairingCode', { code: '87654321' });
    expect(bloc.state.pairingCode).toBe('87654321');
    bloc.close();
    expect(socket().handlerCount()).toBe(0);
  });
});

describe('ESP32CameraBloc photos and zoom', () => {
  it('saves frames as JPEG files named by the time, never over an earlier one', async () => {
    open();
    await expect(bloc.takePhoto()).rejects.toThrow('no video stream yet');
    camera.lastPeer.handlers.onTrack?.('video', { media: 'remote' });
    const first = await bloc.takePhoto();
    // The clock has not moved since the first photo, so its name is already taken and the stamp
    // goes up by one, from 1700000000000 to 1700000000001.
    const second = await bloc.takePhoto();
    expect(first).toBe('/support/1700000000000.jpg');
    expect(second).toBe('/support/1700000000001.jpg');
    expect(bloc.state.photos).toEqual([first, second]);
    // The three bytes with which a JPEG file begins.
    expect([...(await files.readBytes(first)).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('removes a thumbnail from the result but keeps its file', async () => {
    open();
    camera.lastPeer.handlers.onTrack?.('video', { media: 'remote' });
    const first = await bloc.takePhoto();
    clock.advance(5);
    const second = await bloc.takePhoto();
    bloc.removePhoto(0);
    expect(bloc.state.photos).toEqual([second]);
    expect(await files.exists(first)).toBe(true);
  });

  it('sends zoom changes no faster than the relay allows, ending on the last value', async () => {
    open();
    // Starts at 2 because the zoom is already 1, and setting the same value again does nothing.
    for (let zoom = 2; zoom <= 10; zoom += 1) {
      bloc.setZoom(zoom);
      await clock.advanceAsync(10);
    }
    // The value 2 goes out at once. The value 3, at 10 ms, starts a timer for the remaining 140
    // ms, and 4 to 10 only change the state. When the timer fires at 150 ms it sends the current
    // zoom, 10, so the values between are skipped.
    await clock.advanceAsync(zoomSendIntervalMs);
    const sent = socket().sentOf('zoomFeed') as { zoomValue: number }[];
    expect(sent.length).toBeLessThanOrEqual(3);
    expect(sent[0]).toEqual({ calleeId: 'ovracamTransmitter', zoomValue: 2 });
    expect(sent[sent.length - 1].zoomValue).toBe(10);
    expect(bloc.state.zoom).toBe(10);
  });
});

describe('ESP32CameraBloc closing', () => {
  it('hangs up even without an answer and leaves no timer, handler or connection', async () => {
    open();
    bloc.setZoom(2);
    // The first change was sent at once, so this one leaves a timer waiting. Closing has to cancel
    // that timer as well as the retry interval for the count of pending timers to reach zero.
    bloc.setZoom(3);
    bloc.close();
    expect(socket().sentOf('endCall')).toEqual([{ calleeId: 'ovracamTransmitter' }]);
    expect(camera.lastPeer.closed).toBe(true);
    expect(socket().handlerCount()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // A late answer finds no handler after closing, so nothing is applied to the closed peer.
    await socket().deliver('callAnswered', answer);
    expect(camera.lastPeer.remote).toBeNull();
  });
});
