// Attacks on the camera signalling relay and the calls that must keep working under its limits.
import {
  connect as tcpConnect,
  createServer as createTcpServer,
  type Socket as TcpSocket,
} from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createSignallingServer,
  type SignallingOptions,
  type SignallingServer,
} from '../src/signalling_server.js';

const relays: SignallingServer[] = [];
const sockets: Socket[] = [];
const cleanups: (() => void)[] = [];

afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.disconnect());
  cleanups.splice(0).forEach((cleanup) => cleanup());
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
});

async function startRelay(options: SignallingOptions = {}): Promise<number> {
  const relay = createSignallingServer({ info: () => undefined }, options);
  relays.push(relay);
  return relay.listen(0, '127.0.0.1');
}

function open(port: number, callerId?: string): Socket {
  const socket = connect(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    query: callerId === undefined ? {} : { callerId },
    forceNew: true,
    reconnection: false,
    timeout: 5000,
  });
  sockets.push(socket);
  return socket;
}

/** How the relay answered a connection: "connected" or the connect error it gave. */
const outcome = (socket: Socket) =>
  new Promise<string>((resolvePromise) => {
    socket.once('connect', () => resolvePromise('connected'));
    socket.once('connect_error', (error) => resolvePromise(`connect_error: ${error.message}`));
  });

/** The reason the relay gave when it closed an established connection. */
const refusal = (socket: Socket) =>
  new Promise<string>((resolvePromise) => {
    let reason = 'none given';
    socket.on('refused', (payload: { message: string }) => (reason = payload.message));
    socket.once('disconnect', () => resolvePromise(`refused: ${reason}`));
  });

async function phone(port: number, callerId: string): Promise<Socket> {
  const socket = open(port, callerId);
  expect(await outcome(socket)).toBe('connected');
  return socket;
}

const next = (socket: Socket, event: string) =>
  new Promise<Record<string, unknown>>((resolvePromise) => socket.once(event, resolvePromise));

function eventsOf(socket: Socket): string[] {
  const events: string[] = [];
  socket.onAny((event: string) => events.push(event));
  return events;
}

/** A loopback TCP hop that can go silent without closing, like a phone that lost the Wi-Fi. */
async function vanishingLink(port: number) {
  const links: TcpSocket[] = [];
  const proxy = createTcpServer((phoneSide) => {
    const relaySide = tcpConnect(port, '127.0.0.1');
    links.push(phoneSide, relaySide);
    phoneSide.pipe(relaySide).pipe(phoneSide);
  });
  cleanups.push(() => {
    links.forEach((link) => link.destroy());
    proxy.close();
  });
  await new Promise<void>((resolvePromise) => proxy.listen(0, '127.0.0.1', resolvePromise));
  const address = proxy.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    silence: () => links.forEach((link) => (link.unpipe(), link.pause())),
  };
}

const offer = { sdp: 'v=0 offer', type: 'offer' };

interface Attack {
  attack: string;
  options?: SignallingOptions;
  run: (port: number) => Promise<string>;
  expected: string;
}

const invalidId =
  (callerId?: string) =>
  (port: number): Promise<string> =>
    refusal(open(port, callerId));

const attacks: Attack[] = [
  {
    attack: 'a second connection claiming a callerId that is connected',
    options: { claimWaitMs: 300 },
    run: async (port) => {
      const holder = await phone(port, 'cam-1');
      const viewer = await phone(port, 'viewer-1');
      const intruder = open(port, 'cam-1');
      const intruderEvents = eventsOf(intruder);
      const refused = await outcome(intruder);
      const newCall = next(holder, 'newCall');
      viewer.emit('makeCall', { calleeId: 'cam-1', sdpOffer: offer });
      expect(await newCall).toEqual({ callerId: 'viewer-1', sdpOffer: offer });
      expect(intruderEvents).toEqual([]);
      return refused;
    },
    expected: 'connect_error: callerId in use',
  },
  { attack: 'no callerId', run: invalidId(), expected: 'refused: invalid callerId' },
  { attack: 'an empty callerId', run: invalidId(''), expected: 'refused: invalid callerId' },
  {
    attack: 'a callerId of 65 characters',
    run: invalidId('x'.repeat(65)),
    expected: 'refused: invalid callerId',
  },
  {
    attack: 'a callerId with a path in it',
    run: invalidId('../cam'),
    expected: 'refused: invalid callerId',
  },
  {
    attack: 'a flood of messages',
    options: { messagesPerSecond: 10, messageBurst: 10, droppedBeforeDisconnect: 20 },
    run: async (port) => {
      const flooder = await phone(port, 'flooder');
      const target = await phone(port, 'target');
      const delivered = eventsOf(target);
      const closed = refusal(flooder);
      for (let i = 0; i < 200; i += 1)
        flooder.emit('zoomFeed', { calleeId: 'target', zoomValue: 2 });
      const refused = await closed;
      expect(delivered.length).toBeLessThanOrEqual(12);
      return refused;
    },
    expected: 'refused: too many messages',
  },
  {
    attack: 'a message to a callee that is not connected',
    run: async (port) => {
      const sender = await phone(port, 'sender');
      const bystander = await phone(port, 'bystander');
      const bystanderEvents = eventsOf(bystander);
      sender.emit('makeCall', { calleeId: 'absent', sdpOffer: offer });
      const late = await phone(port, 'absent');
      const lateEvents = eventsOf(late);
      const markers = [next(bystander, 'zoomFeed'), next(late, 'zoomFeed')];
      sender.emit('zoomFeed', { calleeId: 'bystander', zoomValue: 1 });
      sender.emit('zoomFeed', { calleeId: 'absent', zoomValue: 1 });
      await Promise.all(markers);
      return `dropped; later phones got ${[...bystanderEvents, ...lateEvents].join(', ')}`;
    },
    expected: 'dropped; later phones got zoomFeed, zoomFeed',
  },
  {
    attack: 'more connections than the relay accepts',
    options: { maxConnections: 2 },
    run: async (port) => {
      await phone(port, 'first');
      await phone(port, 'second');
      return outcome(open(port, 'third'));
    },
    expected: 'connect_error: websocket error',
  },
];

describe('relay refusals', () => {
  it.each(attacks)('$attack: $expected', async ({ options, run, expected }) => {
    expect(await run(await startRelay(options))).toBe(expected);
  });
});

describe('relay under its limits', () => {
  it('carries a negotiation with bursts of ICE candidates and offer retries at the default limits', async () => {
    const port = await startRelay();
    const viewer = await phone(port, 'ovracamReceiver');
    const transmitter = await phone(port, 'ovracamTransmitter');
    const atTransmitter = eventsOf(transmitter);
    const atViewer = eventsOf(viewer);
    const candidate = (n: number) => ({
      id: '0',
      label: 0,
      candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
    });

    for (let i = 0; i < 3; i += 1)
      viewer.emit('makeCall', { calleeId: 'ovracamTransmitter', sdpOffer: offer });
    transmitter.emit('answerCall', {
      callerId: 'ovracamReceiver',
      sdpAnswer: { sdp: 'a', type: 'answer' },
    });
    for (let i = 0; i < 30; i += 1) {
      viewer.emit('IceCandidate', { calleeId: 'ovracamTransmitter', iceCandidate: candidate(i) });
      transmitter.emit('IceCandidate', { calleeId: 'ovracamReceiver', iceCandidate: candidate(i) });
    }
    const lastAtTransmitter = next(transmitter, 'endCall');
    const lastAtViewer = next(viewer, 'endCall');
    viewer.emit('ping');
    viewer.emit('zoomFeed', { calleeId: 'ovracamTransmitter', zoomValue: 3 });
    viewer.emit('endCall', { calleeId: 'ovracamTransmitter' });
    transmitter.emit('endCall', { calleeId: 'ovracamReceiver' });
    await Promise.all([lastAtTransmitter, lastAtViewer]);

    const count = (events: string[], name: string) => events.filter((e) => e === name).length;
    expect([count(atTransmitter, 'newCall'), count(atTransmitter, 'IceCandidate')]).toEqual([
      3, 30,
    ]);
    expect([count(atViewer, 'callAnswered'), count(atViewer, 'IceCandidate')]).toEqual([1, 30]);
    expect(count(atTransmitter, 'zoomFeed')).toBe(1);
  });

  it('frees a callerId as soon as its connection closes', async () => {
    const port = await startRelay();
    const first = await phone(port, 'cam-2');
    const gone = new Promise((resolvePromise) => first.once('disconnect', resolvePromise));
    first.disconnect();
    await gone;
    const again = await phone(port, 'cam-2');
    const viewer = await phone(port, 'viewer-2');
    const zoom = next(again, 'zoomFeed');
    viewer.emit('zoomFeed', { calleeId: 'cam-2', zoomValue: 5 });
    expect((await zoom).zoomValue).toBe(5);
  });

  it('hands the callerId of a phone that vanished to its new connection once the heartbeat gives up', async () => {
    const port = await startRelay({ pingIntervalMs: 200, pingTimeoutMs: 200, claimWaitMs: 3000 });
    const link = await vanishingLink(port);
    await phone(link.port, 'cam-3');
    link.silence();
    const back = await phone(port, 'cam-3');
    const viewer = await phone(port, 'viewer-3');
    const newCall = next(back, 'newCall');
    viewer.emit('makeCall', { calleeId: 'cam-3', sdpOffer: offer });
    expect((await newCall).callerId).toBe('viewer-3');
  });
});
