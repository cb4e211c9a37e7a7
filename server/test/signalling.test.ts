// The camera signalling relay with two Socket.IO clients (viewer and transmitter).
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignallingServer, type SignallingServer } from '../src/signalling_server.js';

/**
 * The relay and its address are set once and shared, while each test opens its own phones. A test
 * first registers a wait with next, then emits from the other phone, then awaits the result.
 */
let relay: SignallingServer;
let url: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  relay = createSignallingServer({ info: () => undefined });
  // Port 0 lets the system pick a free port, and listen resolves to the number chosen, which the
  // address needs.
  url = `http://127.0.0.1:${await relay.listen(0, '127.0.0.1')}`;
});
afterAll(async () => {
  sockets.forEach((s) => s.disconnect());
  await relay.close();
});

async function phone(callerId: string): Promise<Socket> {
  // forceNew gives each phone its own connection even though the address is the same. With
  // reconnection off, a failed attempt is reported once and not repeated in the background.
  const socket = connect(url, {
    transports: ['websocket'],
    query: { callerId },
    forceNew: true,
    reconnection: false,
  });
  // The socket is recorded before the connection is awaited, so one that fails to connect is still
  // disconnected at the end.
  sockets.push(socket);
  await new Promise<void>((resolvePromise, reject) => {
    socket.once('connect', () => resolvePromise());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Call this before the emit that causes the event. The listener is attached as soon as the promise
 * is created, so a fast answer cannot slip past; a listener added after the emit could miss it.
 */
const next = (socket: Socket, event: string) =>
  new Promise<Record<string, unknown>>((resolvePromise) => socket.once(event, resolvePromise));

describe('relay', () => {
  it('carries a whole call between viewer and transmitter', async () => {
    const viewer = await phone('ovracamReceiver');
    const transmitter = await phone('ovracamTransmitter');
    const offer = { sdp: 'v=0 offer', type: 'offer' };

    const newCall = next(transmitter, 'newCall');
    viewer.emit('makeCall', { calleeId: 'ovracamTransmitter', sdpOffer: offer });
    expect(await newCall).toEqual({ callerId: 'ovracamReceiver', sdpOffer: offer });

    const answered = next(viewer, 'callAnswered');
    // Here the payload is an array holding one object, unlike the plain object of makeCall, and
    // the relay has to read the answer out of it.
    transmitter.emit('answerCall', [
      { callerId: 'ovracamReceiver', sdpAnswer: { sdp: 'v=0 answer', type: 'answer' } },
    ]);
    expect((await answered).sdpAnswer).toEqual({ sdp: 'v=0 answer', type: 'answer' });

    const candidate = {
      id: '0',
      label: 0,
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
    };
    const ice = next(transmitter, 'IceCandidate');
    viewer.emit('IceCandidate', { calleeId: 'ovracamTransmitter', iceCandidate: candidate });
    expect((await ice).iceCandidate).toEqual(candidate);

    const zoom = next(transmitter, 'zoomFeed');
    viewer.emit('zoomFeed', { calleeId: 'ovracamTransmitter', zoomValue: 4 });
    expect((await zoom).zoomValue).toBe(4);

    const ended = next(viewer, 'endCall');
    // calleeId names whoever should receive the message, not the side that was first called. The
    // transmitter hangs up here, so the viewer is the callee and sees the transmitter as callerId.
    transmitter.emit('endCall', { calleeId: 'ovracamReceiver' });
    expect((await ended).callerId).toBe('ovracamTransmitter');
    viewer.emit('ping');
  });

  it('names the real sender, not the one a payload claims', async () => {
    const viewer = await phone('viewer-2');
    const transmitter = await phone('transmitter-2');
    const newCall = next(transmitter, 'newCall');
    // The payload claims someone-else, but the expected name is viewer-2, the callerId given when
    // the socket connected.
    viewer.emit('makeCall', {
      calleeId: 'transmitter-2',
      callerId: 'someone-else',
      sdpOffer: { sdp: 's', type: 'offer' },
    });
    expect((await newCall).callerId).toBe('viewer-2');
  });

  it('ignores malformed payloads and does not reach other phones', async () => {
    const sender = await phone('sender-3');
    const bystander = await phone('bystander-3');
    const target = await phone('target-3');
    const received: string[] = [];
    bystander.onAny((event) => received.push(event));
    const delivered = next(target, 'zoomFeed');
    // The first two messages have no usable calleeId and the third is valid. Messages on one
    // connection keep their order, so the value 3 arriving first at the target means that the 2
    // sent before it was not delivered there.
    sender.emit('zoomFeed', 'not an object');
    sender.emit('zoomFeed', { zoomValue: 2 });
    sender.emit('zoomFeed', { calleeId: 'target-3', zoomValue: 3 });
    expect((await delivered).zoomValue).toBe(3);
    // onAny records whatever event reaches the bystander, so an empty list also rules out a
    // broadcast under another name.
    expect(received).toEqual([]);
  });

  it('refuses a connection without a callerId', async () => {
    // The socket is made without phone() because that helper always sends a callerId. Waiting for
    // the disconnect event means the test passes once the connection has been dropped.
    const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(socket);
    await new Promise<void>((resolvePromise) => socket.once('disconnect', () => resolvePromise()));
    expect(socket.connected).toBe(false);
  });
});
