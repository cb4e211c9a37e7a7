// Attacks on the camera signalling relay and the calls that must keep working under its limits.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  connect as tcpConnect,
  createServer as createTcpServer,
  type Socket as TcpSocket,
} from 'node:net';
import { io as connect, Manager, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CameraTickets } from '../src/camera_tickets.js';
import { loadConfig } from '../src/config.js';
import {
  createSignallingServer,
  streamerId,
  viewerId,
  type SignallingOptions,
  type SignallingServer,
} from '../src/signalling_server.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The helpers below push each relay, client socket and cleanup they open into these three arrays,
 * so a test that fails halfway is still torn down. Code that opens a connection some other way has
 * to register its own cleanup, as the idle connections test does.
 */
const relays: SignallingServer[] = [];
const sockets: Socket[] = [];
const cleanups: (() => void)[] = [];

// splice(0) empties each array while handing back its contents, so nothing carries over into the
// next test. Clients go first, then raw sockets and proxies, and the relays close last, awaited,
// when the test's own connections have already been told to end.
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.disconnect());
  cleanups.splice(0).forEach((cleanup) => cleanup());
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
});

/**
 * Port 0 lets the system pick a free port, and the number that listen resolves with is what the
 * tests connect to. Leaving out the options runs the relay at its own defaults, which some tests
 * rely on.
 */
async function startRelay(options: SignallingOptions = {}): Promise<number> {
  const relay = createSignallingServer({ info: () => undefined }, options);
  relays.push(relay);
  return relay.listen(0, '127.0.0.1');
}

/**
 * forceNew gives each phone its own connection; without it the client may share one manager
 * between sockets to the same address. With reconnection off, a refusal is final instead of being
 * followed by silent retries. An undefined callerId leaves the query parameter out, while an empty
 * string sends it empty, and the two are separate cases below.
 */
function open(port: number, callerId?: string, auth?: Record<string, unknown>): Socket {
  const socket = connect(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    query: callerId === undefined ? {} : { callerId },
    ...(auth ? { auth } : {}),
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
    // Whichever event comes first settles the promise, and a later one changes nothing. Call this
    // right after opening the socket, with no await in between, or the event may already have
    // passed.
    socket.once('connect', () => resolvePromise('connected'));
    socket.once('connect_error', (error) => resolvePromise(`connect_error: ${error.message}`));
  });

/** The reason the relay gave when it closed an established connection. */
const refusal = (socket: Socket) =>
  new Promise<string>((resolvePromise) => {
    // The message is held until the disconnect arrives, because the reason comes as an ordinary
    // event before the close. A close without a reason yields "refused: none given", which fails
    // the comparison with readable text. This only works for a connection that was first accepted;
    // one turned away during the handshake reports through outcome instead.
    let reason = 'none given';
    socket.on('refused', (payload: { message: string }) => (reason = payload.message));
    socket.once('disconnect', () => resolvePromise(`refused: ${reason}`));
  });

/**
 * The check inside the helper stops a test at the phone that failed to connect, rather than at
 * some later message that does not come.
 */
async function phone(port: number, callerId: string): Promise<Socket> {
  const socket = open(port, callerId);
  expect(await outcome(socket)).toBe('connected');
  return socket;
}

/**
 * Past events are not replayed, so take this promise before the emit that causes the event. It has
 * no timeout of its own: a message that fails to arrive shows up as the test running out of time.
 */
const next = (socket: Socket, event: string) =>
  new Promise<Record<string, unknown>>((resolvePromise) => socket.once(event, resolvePromise));

/**
 * The returned array is live and keeps filling, so read it only after a later marker message has
 * arrived. Connecting and disconnecting are not recorded, since onAny reports only events sent by
 * the other side; an empty list therefore means that no message was delivered.
 */
function eventsOf(socket: Socket): string[] {
  const events: string[] = [];
  socket.onAny((event: string) => events.push(event));
  return events;
}

/** A loopback TCP hop that can go silent without closing, like a phone that lost the Wi-Fi. */
async function vanishingLink(port: number) {
  // Both sockets of each hop are kept, because silencing and cleanup must reach the phone side and
  // the relay side alike.
  const links: TcpSocket[] = [];
  const proxy = createTcpServer((phoneSide) => {
    const relaySide = tcpConnect(port, '127.0.0.1');
    links.push(phoneSide, relaySide);
    phoneSide.pipe(relaySide).pipe(phoneSide);
  });
  // Closing the proxy only stops new connections, so the open links have to be destroyed as well.
  cleanups.push(() => {
    links.forEach((link) => link.destroy());
    proxy.close();
  });
  await new Promise<void>((resolvePromise) => proxy.listen(0, '127.0.0.1', resolvePromise));
  const address = proxy.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    // Unpiping stops the forwarding and pausing stops the reading, yet both sockets stay open. The
    // relay gets no close event and can notice the loss only through missing heartbeat answers.
    silence: () => links.forEach((link) => (link.unpipe(), link.pause())),
  };
}

/**
 * The relay tests only compare this object as it was passed on, so it does not need to be a usable
 * session description.
 */
const offer = { sdp: 'v=0 offer', type: 'offer' };

/**
 * run drives one scenario against a fresh relay and sums up the result as a string, which the
 * table test compares with expected. Extra checks inside run cover what that string does not show.
 */
interface Attack {
  attack: string;
  options?: SignallingOptions;
  run: (port: number) => Promise<string>;
  expected: string;
}

/**
 * The first call fixes the id and the second takes the port, which gives the shape that Attack.run
 * needs. Calling it with no argument produces the case without a callerId.
 */
const invalidId =
  (callerId?: string) =>
  (port: number): Promise<string> =>
    refusal(open(port, callerId));

const attacks: Attack[] = [
  {
    attack: 'a second connection claiming a callerId that is connected',
    options: { claimWaitMs: 300 },
    // Being refused is only half of the check. The call made afterwards has to reach the holder,
    // which shows that the failed claim did not take over or unhook the id, and the intruder must
    // have heard nothing.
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
    // With a burst of 10 and a refill of 10 a second, about 10 of the 200 messages get through at
    // once. The bound of 12 leaves room for two more refilled during the run, at one per 100 ms.
    // Some 20 drops later the relay closes the connection, near the 30th message, so 200 is far
    // more than needed.
    run: async (port) => {
      const flooder = await phone(port, 'flooder');
      const target = await phone(port, 'target');
      const delivered = eventsOf(target);
      // The listener has to be in place before the flood starts, or the reason could be missed.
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
    // The id "absent" connects only after the call was sent to it, so a relay that stored messages
    // for later would be caught, as would one that passed them to other phones. The zoomFeed
    // markers come from the same sender after the call; once they arrive, a forwarded call would
    // already be in the lists.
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
    // The first two phones stay connected and fill both slots. The third fails while its WebSocket
    // opens, so the client reports its own general error text and no reason from the relay.
    run: async (port) => {
      await phone(port, 'first');
      await phone(port, 'second');
      return outcome(open(port, 'third'));
    },
    expected: 'connect_error: websocket error',
  },
];

describe('relay refusals', () => {
  // Each row gets its own relay with its own options, so limits and claimed ids cannot leak from
  // one row into another.
  it.each(attacks)('$attack: $expected', async ({ options, run, expected }) => {
    expect(await run(await startRelay(options))).toBe(expected);
  });
});

describe('relay under its limits', () => {
  it('carries a negotiation with bursts of ICE candidates and offer retries at the default limits', async () => {
    // No options are passed on purpose: the default limits are what is being tested. The viewer
    // sends 36 messages almost at once (3 offers, 30 candidates, ping, zoomFeed and endCall) and
    // the transmitter sends 32, and tightening the defaults below that would break real calls.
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
    // Messages on one connection keep their order, so an endCall that arrives means everything its
    // sender sent earlier has been handled. Registering the listeners after the earlier emits is
    // fine because there is no await in between.
    const lastAtTransmitter = next(transmitter, 'endCall');
    const lastAtViewer = next(viewer, 'endCall');
    // This message names no callee. If it upset the connection, the zoomFeed and endCall behind it
    // would not arrive.
    viewer.emit('ping');
    viewer.emit('zoomFeed', { calleeId: 'ovracamTransmitter', zoomValue: 3 });
    viewer.emit('endCall', { calleeId: 'ovracamTransmitter' });
    transmitter.emit('endCall', { calleeId: 'ovracamReceiver' });
    await Promise.all([lastAtTransmitter, lastAtViewer]);

    const count = (events: string[], name: string) => events.filter((e) => e === name).length;
    expect([count(atTransmitter, 'newCall'), count(atTransmitter, 'IceCandidate')]).toEqual([
      3, 30,
    ]);
    // Two events change their name on the way: makeCall arrives as newCall and answerCall as
    // callAnswered. The others keep the name they were sent with.
    expect([count(atViewer, 'callAnswered'), count(atViewer, 'IceCandidate')]).toEqual([1, 30]);
    expect(count(atTransmitter, 'zoomFeed')).toBe(1);
  });

  it('frees a callerId as soon as its connection closes', async () => {
    const port = await startRelay();
    const first = await phone(port, 'cam-2');
    // Attach this before disconnecting, because the client raises the event itself as it closes.
    // The relay may learn of the close slightly later, and the new connection must be accepted
    // even so.
    const gone = new Promise((resolvePromise) => first.once('disconnect', resolvePromise));
    first.disconnect();
    await gone;
    const again = await phone(port, 'cam-2');
    const viewer = await phone(port, 'viewer-2');
    // Receiving the message on the new socket shows that the id now leads there and not to the
    // closed one.
    const zoom = next(again, 'zoomFeed');
    viewer.emit('zoomFeed', { calleeId: 'cam-2', zoomValue: 5 });
    expect((await zoom).zoomValue).toBe(5);
  });

  it('hands the callerId of a phone that vanished to its new connection once the heartbeat gives up', async () => {
    // A silent phone is noticed after roughly 200 + 200 = 400 ms, well inside the 3000 ms that the
    // new claim may wait. With a wait shorter than the heartbeat takes, the returning phone would
    // be refused.
    const port = await startRelay({ pingIntervalMs: 200, pingTimeoutMs: 200, claimWaitMs: 3000 });
    const link = await vanishingLink(port);
    await phone(link.port, 'cam-3');
    link.silence();
    // The new connection goes straight to the relay, since the old link no longer forwards
    // anything.
    const back = await phone(port, 'cam-3');
    const viewer = await phone(port, 'viewer-3');
    const newCall = next(back, 'newCall');
    viewer.emit('makeCall', { calleeId: 'cam-3', sdpOffer: offer });
    expect((await newCall).callerId).toBe('viewer-3');
  });
});

// The service's relay: phones are admitted by ticket, and a call stays between its two phones.
const secret = randomBytes(32).toString('hex');
/**
 * pastTickets shares this secret, so its tickets carry a valid signature and fail on their age
 * alone.
 */
const tickets = CameraTickets.fromSecret(secret);
/** Issues as if two minutes ago: its tickets have run out. */
const pastTickets = CameraTickets.fromSecret(secret, () => Date.now() - 120_000);
const admission = { tickets };
/**
 * Tickets last 60 seconds. Issued by pastTickets, whose clock is 120 seconds behind, a ticket ran
 * out 60 seconds ago.
 */
const viewerTicket = (pair: string, from = tickets) => from.issue('viewer', pair, 60_000);

/** A viewer of the pairing, connected, with the code it shows for its pole phone. */
async function admittedViewer(port: number, pair: string) {
  const viewer = open(port, viewerId, { ticket: viewerTicket(pair) });
  // Start listening before waiting for the connection, as the code may arrive straight after it.
  const code = next(viewer, 'pairingCode');
  expect(await outcome(viewer)).toBe('connected');
  return { viewer, code: String((await code).code) };
}

/** A viewer and the pole phone paired with it by the code the viewer shows. */
async function pairedCall(port: number, pair = 'pair-a') {
  // The order matters: the viewer must be connected first, because the code it receives is what
  // admits the streamer. The ticket in the admitted event lets the streamer return later without a
  // code.
  const { viewer, code } = await admittedViewer(port, pair);
  const streamer = open(port, streamerId, { pairingCode: code });
  const admitted = next(streamer, 'admitted');
  expect(await outcome(streamer)).toBe('connected');
  return { viewer, streamer, streamerTicket: String((await admitted).ticket) };
}

/** Connects again and again while the relay is full, as a phone's client does; bounded. */
async function eventuallyConnected(connectOnce: () => Socket): Promise<Socket> {
  // Forty tries with 250 ms pauses give the relay at least 10 seconds to free a slot. Each try
  // opens a new socket, since those from open do not reconnect by themselves.
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const socket = connectOnce();
    if ((await outcome(socket)) === 'connected') return socket;
    socket.disconnect();
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 250));
  }
  throw new Error('the relay stayed full');
}

interface IntruderRow {
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Four events go from viewer to streamer and name their target in calleeId. answerCall goes the
 * other way and names its target in callerId.
 */
const intrusions: IntruderRow[] = [
  { event: 'makeCall', payload: { calleeId: streamerId, sdpOffer: offer } },
  { event: 'endCall', payload: { calleeId: streamerId } },
  { event: 'zoomFeed', payload: { calleeId: streamerId, zoomValue: 10 } },
  {
    event: 'IceCandidate',
    payload: { calleeId: streamerId, iceCandidate: { id: '0', label: 0, candidate: 'x' } },
  },
  {
    event: 'answerCall',
    payload: { callerId: viewerId, sdpAnswer: { sdp: 'forged', type: 'answer' } },
  },
];

describe('relay admission by ticket', () => {
  // The stranger is turned away before its claim counts, so the real viewer can take the same id
  // on the same relay straight afterwards.
  it('keeps a stranger who claims the viewer id first from locking the viewer out or hearing its call', async () => {
    const port = await startRelay({ admission, claimWaitMs: 300 });
    const stranger = open(port, viewerId);
    const heard = eventsOf(stranger);
    expect(await outcome(stranger)).toBe('connect_error: ticket required');
    const { viewer, streamer } = await pairedCall(port);
    const newCall = next(streamer, 'newCall');
    viewer.emit('makeCall', { calleeId: streamerId, sdpOffer: offer });
    expect(await newCall).toEqual({ callerId: viewerId, sdpOffer: offer });
    const answered = next(viewer, 'callAnswered');
    streamer.emit('answerCall', { callerId: viewerId, sdpAnswer: { sdp: 'a', type: 'answer' } });
    expect((await answered).callerId).toBe(streamerId);
    expect(heard).toEqual([]);
  });

  it.each(intrusions)(
    'delivers nothing a stranger sends into a call: $event',
    async ({ event, payload }) => {
      const port = await startRelay({ admission });
      const { viewer, streamer } = await pairedCall(port);
      const atStreamer = eventsOf(streamer);
      const atViewer = eventsOf(viewer);
      // One stranger without a ticket, one signed in elsewhere with a ticket of its own.
      const unticketed = open(port, 'stranger');
      const unticketedOutcome = await outcome(unticketed);
      // This stranger holds a valid ticket for pair-b and takes the role that normally sends the
      // event: streamer for answerCall, viewer for the rest. Only the pairing differs from the
      // real call. It connects although pair-a already uses the same id, so ids are kept apart by
      // pairing.
      const elsewhere = open(port, event === 'answerCall' ? streamerId : viewerId, {
        ticket:
          event === 'answerCall'
            ? tickets.issue('streamer', 'pair-b', 60_000)
            : viewerTicket('pair-b'),
      });
      expect(await outcome(elsewhere)).toBe('connected');
      unticketed.emit(event, payload);
      elsewhere.emit(event, payload);
      // The call's own messages still arrive, after anything the strangers sent.
      const markers = [next(streamer, 'zoomFeed'), next(viewer, 'endCall')];
      viewer.emit('zoomFeed', { calleeId: streamerId, zoomValue: 2 });
      streamer.emit('endCall', { calleeId: viewerId });
      await Promise.all(markers);
      // Exact lists are compared, so one extra event from either stranger fails the test.
      expect({ unticketedOutcome, atStreamer, atViewer }).toEqual({
        unticketedOutcome: 'connect_error: ticket required',
        atStreamer: ['zoomFeed'],
        atViewer: ['endCall'],
      });
    },
  );

  it('lets a real pair in after 64 idle connections took every slot', async () => {
    // The short admissionWaitMs is what frees the slots: connections that do not ask to join are
    // dropped after it, and the real pair gets in on a retry.
    const port = await startRelay({ admission, admissionWaitMs: 300 });
    const idle: TcpSocket[] = [];
    // These are plain TCP sockets that open knows nothing about, so they need their own cleanup.
    cleanups.push(() => idle.forEach((tcp) => tcp.destroy()));
    // Half never send a byte; half open the transport and never ask to join.
    for (let i = 0; i < 32; i += 1) idle.push(tcpConnect(port, '127.0.0.1'));
    // A manager without a socket opens the transport but sends no request to join a namespace,
    // which makes up the second half of the idle connections.
    const managers = Array.from({ length: 32 }, () => {
      const manager = new Manager(`http://127.0.0.1:${port}`, {
        transports: ['websocket'],
        reconnection: false,
        autoConnect: false,
      });
      cleanups.push(() => manager.engine?.close());
      return manager;
    });
    // The open callback runs on failure as well as on success, so this waits for every attempt to
    // finish without requiring that each one succeeded.
    await Promise.all(
      managers.map((manager) => new Promise((resolvePromise) => manager.open(resolvePromise))),
    );
    // Each try replaces this promise, so in the end it belongs to the socket that got in. The
    // exclamation mark is needed because the compiler cannot tell that the callback has run.
    let shown!: Promise<Record<string, unknown>>;
    const viewer = await eventuallyConnected(() => {
      const socket = open(port, viewerId, { ticket: viewerTicket('pair-c') });
      shown = next(socket, 'pairingCode');
      return socket;
    });
    const { code } = await shown;
    const streamer = await eventuallyConnected(() =>
      open(port, streamerId, { pairingCode: String(code) }),
    );
    const newCall = next(streamer, 'newCall');
    viewer.emit('makeCall', { calleeId: streamerId, sdpOffer: offer });
    expect((await newCall).callerId).toBe(viewerId);
  });

  it.each([
    ['no ticket', viewerId, undefined, 'ticket required'],
    ['a forged ticket', viewerId, { ticket: 'e30.AAAA' }, 'ticket refused'],
    [
      'a ticket signed with another key',
      viewerId,
      { ticket: viewerTicket('pair-a', CameraTickets.fromSecret(randomBytes(32).toString('hex'))) },
      'ticket refused',
    ],
    [
      'a ticket with its pairing changed',
      viewerId,
      {
        ticket: ((ticket: string) => {
          // The signature is kept from a genuine ticket while the body is replaced, so the two no
          // longer match.
          const [, mac] = ticket.split('.');
          const body = Buffer.from(
            JSON.stringify({ r: 'viewer', p: 'pair-z', e: Date.now() + 60_000 }),
          );
          return `${body.toString('base64url')}.${mac}`;
        })(viewerTicket('pair-a')),
      },
      'ticket refused',
    ],
    [
      'an expired ticket',
      viewerId,
      { ticket: viewerTicket('pair-a', pastTickets) },
      'ticket expired',
    ],
    [
      'a viewer ticket for the pole phone id',
      streamerId,
      { ticket: viewerTicket('pair-a') },
      'ticket refused',
    ],
    ['a wrong pairing code', streamerId, { pairingCode: '00000000x' }, 'pairing code refused'],
  ])('refuses %s', async (_name, callerId, auth, reason) => {
    // All these refusals happen during the handshake, so the reason arrives as a connect error and
    // not as a refused event.
    const port = await startRelay({ admission });
    expect(await outcome(open(port, callerId, auth))).toBe(`connect_error: ${reason}`);
  });

  it('stops taking pairing codes from an address that guessed too often, and spends a code once', async () => {
    const port = await startRelay({ admission: { tickets, pairingFailures: 3 } });
    const { viewer, code } = await admittedViewer(port, 'pair-a');
    // Take this after the first code has arrived and before the streamer pairs, because using up a
    // code makes the relay send the viewer a new one.
    const fresh = next(viewer, 'pairingCode');
    const streamer = open(port, streamerId, { pairingCode: code });
    expect(await outcome(streamer)).toBe('connected');
    const nextCode = String((await fresh).code);
    expect(nextCode).not.toBe(code);
    // The streamer leaves first, so its connection is not holding the id while the codes are
    // tried.
    streamer.disconnect();
    const answers: string[] = [];
    // The guesses run one after another because their order counts. The spent code, "1" and "2"
    // make three failures, which reaches the limit of 3, so even the valid nextCode is then turned
    // away.
    for (const guess of [code, '1', '2', nextCode]) {
      answers.push(await outcome(open(port, streamerId, { pairingCode: guess })));
    }
    expect(answers).toEqual([
      'connect_error: pairing code refused',
      'connect_error: pairing code refused',
      'connect_error: pairing code refused',
      'connect_error: too many pairing attempts',
    ]);
  });

  it('takes the pole phone back with the ticket it got when it paired', async () => {
    const port = await startRelay({ admission });
    // The viewer stays connected while the streamer leaves and returns, so the call at the end
    // shows that the ticket led back to the same pairing.
    const { viewer, streamer, streamerTicket } = await pairedCall(port);
    const gone = new Promise((resolvePromise) => streamer.once('disconnect', resolvePromise));
    streamer.disconnect();
    await gone;
    const back = open(port, streamerId, { ticket: streamerTicket });
    expect(await outcome(back)).toBe('connected');
    const newCall = next(back, 'newCall');
    viewer.emit('makeCall', { calleeId: streamerId, sdpOffer: offer });
    expect((await newCall).callerId).toBe(viewerId);
  });
});

describe('camera tickets from the service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The token is sent as the whole header value, and without one the header is left out. Status
  // and body are returned together so that refusals and granted tickets can be checked the same
  // way.
  const ticketFor = async (token?: string) => {
    const response = await fetch(`${server.url}/api/camera/ticket`, {
      method: 'POST',
      headers: token ? { authorization: token } : {},
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it.each([
    ['no token', undefined, 'missing token'],
    ['a forged token', 'e30.e30.AAAA', 'invalid or expired token'],
  ])('refuses %s', async (_name, token, reason) => {
    expect(await ticketFor(token)).toMatchObject({ status: 401, body: { message: reason } });
  });

  it('admits a signed-in viewer to its own pairing on the relay started with the service', async () => {
    // The relay must share the service's own ticket object, or it could not verify tickets issued
    // over HTTP.
    const port = await startRelay({ admission: { tickets: server.app.services.cameraTickets } });
    // Two separate logins of one account must land in the same pairing, while another account must
    // get a different one.
    const first = await ticketFor(await server.login('demo.inspector'));
    const again = await ticketFor(await server.login('demo.inspector'));
    const other = await ticketFor(await server.login('demo.inspector2'));
    expect(first).toMatchObject({ status: 200, body: { expiresInSeconds: 60 } });
    // read gives a string when it does not accept a ticket, and passing it through makes a failure
    // readable. The later check for "viewer " keeps two equal error strings from counting as a
    // match.
    const pairOf = (body: Record<string, unknown>) => {
      const read = server.app.services.cameraTickets.read(body.ticket);
      return typeof read === 'string' ? read : `${read.role} ${read.pair}`;
    };
    expect(pairOf(again.body)).toBe(pairOf(first.body));
    expect(pairOf(other.body)).not.toBe(pairOf(first.body));
    expect(pairOf(first.body)).toMatch(/^viewer /);
    const viewer = open(port, viewerId, { ticket: first.body.ticket });
    expect(await outcome(viewer)).toBe('connected');
  });
});

describe('which relay the app shows a ticket', () => {
  // The temporary directory keeps loadConfig away from a real data directory. It is created while
  // the tests are being collected and removed once this group has finished.
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-relay-config-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const admissionOf = (env: Record<string, string>) =>
    loadConfig({ OVRA_DATA_DIR: dataDir, ...env }).app.signallingAdmission;

  it.each([
    ['the service relay by default', {}, 'ticket'],
    [
      'a relay named by address, taken for the camera network',
      { OVRA_CAMERA_SIGNAL_URL: 'http://cam.example:8090' },
      'none',
    ],
    [
      'the service relay named by its public address',
      { OVRA_CAMERA_SIGNAL_URL: 'https://relay.example', OVRA_CAMERA_SIGNAL_ADMISSION: 'ticket' },
      'ticket',
    ],
    ['tickets switched off', { OVRA_CAMERA_SIGNAL_ADMISSION: 'none' }, 'none'],
  ])('%s', (_name, env, expected) => {
    // The rows fix the precedence: an explicit admission setting wins, a relay address alone means
    // none, and with neither set the answer is ticket.
    expect(admissionOf(env)).toBe(expected);
  });

  it('refuses an unknown admission', () => {
    // The call is wrapped in a function so that expect can catch the error, which loadConfig
    // throws at once.
    expect(() => admissionOf({ OVRA_CAMERA_SIGNAL_ADMISSION: 'maybe' })).toThrow(
      'OVRA_CAMERA_SIGNAL_ADMISSION must be ticket or none',
    );
  });
});
