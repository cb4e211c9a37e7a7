// The signalling client against the project's relay on the loopback: payload reading,
// needsInit, re-initialisation, the heartbeat and recovery from a refused connection.
import { randomBytes } from 'node:crypto';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraTickets } from '../../../server/src/camera_tickets';
import { createSignallingServer } from '../../../server/src/signalling_server';
import type { SignallingServer } from '../../../server/src/signalling_server';
import { FakeClock } from '../../src/platform/memory';
import {
  SignallingService,
  readPayload,
  receiverId,
  socketOptions,
  transmitterId,
} from '../../src/services/signalling_service';
import type { SignallingDeps, SocketOptionsSet } from '../../src/services/signalling_service';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

/**
 * The readPayload cases expect this object back, compared by content rather than by identity.
 */
const object = { sdp: 'v=0', type: 'offer' };

describe('readPayload', () => {
  // A list is unwrapped by one level to its first element, so [object, 'rest'] reads as object and
  // the second element is ignored.
  it.each([
    ['an object', object],
    ['a one-element list', [object]],
    ['a list whose first element is the object', [object, 'rest']],
  ])('reads %s', (_name, value) => {
    expect(readPayload(value)).toEqual(object);
  });

  // Unwrapping does not reach into fields: the first call turns the list into { sdpOffer: [object]
  // }, whose field is still a list, so the field needs a call of its own.
  it('reads a nested value the same way', () => {
    expect(readPayload(readPayload([{ sdpOffer: [object] }]).sdpOffer)).toEqual(object);
  });

  // The error names the kind of the value as it arrived, not of what it holds: ['offer'] is
  // refused as a list, not as a string. Null is reported as 'null', where typeof would say
  // 'object'. A list inside a list is refused because only one level is unwrapped.
  it.each([
    ['a text', 'offer', 'string'],
    ['a number', 7, 'number'],
    ['null', null, 'null'],
    ['nothing', undefined, 'undefined'],
    ['an empty list', [], 'list'],
    ['a list of a list', [[object]], 'list'],
    ['a list of a text', ['offer'], 'list'],
  ])('refuses %s', (_name, value, type) => {
    expect(() => readPayload(value)).toThrow(`unexpected payload type ${type}`);
  });
});

const quiet = { info: () => undefined };
/**
 * Filled by startRelay, service and the test that holds an id; emptied after each test so no
 * connection carries over into the next.
 */
let relays: SignallingServer[] = [];
let services: SignallingService[] = [];
let holders: Socket[] = [];

// Clients go before the relays, so none of them reacts to its relay closing by reconnecting. Some
// tests close relays[0] themselves, so a relay's close has to bear being called twice.
afterEach(async () => {
  services.forEach((service) => service['disposeSocket']());
  holders.forEach((socket) => socket.disconnect());
  await Promise.all(relays.map((relay) => relay.close()));
  relays = [];
  services = [];
  holders = [];
});

/**
 * The relay checks tickets with this same object, so a ticket issued here by a test is one the
 * relay can verify. The secret is drawn anew for each run.
 */
const tickets = CameraTickets.fromSecret(randomBytes(32).toString('hex'));

/**
 * Port 0 lets the system pick a free port, which listen returns for the address. The relay is
 * listed before it listens, so it is closed even when listening fails.
 */
async function startRelay(claimWaitMs?: number, admission?: { tickets: CameraTickets }) {
  const relay = createSignallingServer(quiet, { claimWaitMs, admission });
  relays.push(relay);
  return `http://127.0.0.1:${await relay.listen(0, '127.0.0.1')}`;
}

/**
 * Timers of the client run on the given FakeClock and fire only when a test advances it, while its
 * sockets work in real time. The extra dependencies are spread last, so they replace the defaults,
 * connect included.
 */
function service(
  clock = new FakeClock(),
  log = new MemoryLogger(),
  extra: Partial<SignallingDeps> = {},
) {
  const created = new SignallingService({
    ticketsFor: () => false,
    clock: () => clock,
    log,
    blockedReason: () => null,
    // Websocket only, so a refused claim is answered at once rather than after polling.
    connect: (url, options: SocketOptionsSet) =>
      connect(url, { ...options, transports: ['websocket'] }),
    ...extra,
  });
  services.push(created);
  return created;
}

/**
 * Polls in real time, because connections do not follow the fake clock. The check runs before the
 * first wait, so a condition that already holds returns at once; otherwise it fails after about
 * five seconds.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SignallingService', () => {
  it('connects with the fixed options under the identity', () => {
    expect(socketOptions(receiverId)).toEqual({
      transports: ['websocket', 'polling'],
      query: { callerId: 'ovracamReceiver' },
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      reconnectionAttempts: 99999,
      timeout: 60000,
      autoConnect: true,
      forceNew: true,
      path: '/socket.io',
    });
  });

  // needsInit turns false only for a connected viewer. The same client is taken through each
  // state: not started, connected as the pole phone, starting as the viewer, connected as the
  // viewer, and cut off by the relay.
  it('needs an init unless connected as the viewer', async () => {
    const url = await startRelay();
    const client = service();
    expect(client.needsInit).toBe(true);
    client.init(transmitterId, url);
    await until(() => !!client.socket?.connected);
    expect(client.needsInit).toBe(true);
    client.init(receiverId, url);
    // Read in the same turn as init, before any handshake can have finished, so this sees the
    // state in which the viewer's socket exists but is not connected.
    expect(client.needsInit).toBe(true);
    await until(() => !!client.socket?.connected);
    expect(client.needsInit).toBe(false);
    await relays[0].close();
    await until(() => !client.socket?.connected);
    expect(client.needsInit).toBe(true);
  });

  it('disposes the previous socket on a second init', async () => {
    const url = await startRelay();
    const client = service();
    client.init(receiverId, url);
    // Kept aside because the second init replaces client.socket, and the old socket is the one to
    // examine.
    const first = client.socket!;
    await until(() => first.connected);
    client.init(receiverId, url);
    // There is no wait before these checks: init itself must disconnect the old socket and remove
    // its handlers, or a late event of the old connection could still reach the service.
    expect(first.connected).toBe(false);
    expect(first.hasListeners('connect')).toBe(false);
    expect(client.socket).not.toBe(first);
    await until(() => !!client.socket?.connected);
  });

  it('pings every 20 seconds only while connected', async () => {
    const url = await startRelay();
    const clock = new FakeClock();
    const client = service(clock);
    client.init(receiverId, url);
    const socket = client.socket!;
    await until(() => socket.connected);
    // The spy is set only once the socket is connected, so it sees just what is sent afterwards.
    const emit = vi.spyOn(socket, 'emit');
    // One millisecond short of the interval nothing may be sent; the next advance makes it exactly
    // 20,000 ms and the ping is due.
    clock.advance(19_999);
    expect(emit).not.toHaveBeenCalled();
    clock.advance(1);
    expect(emit).toHaveBeenCalledWith('ping');
    await relays[0].close();
    await until(() => !socket.connected);
    // Forgets the ping already seen, which would otherwise fail the last check. The 60 seconds
    // that follow would hold three pings if the heartbeat ignored the lost connection.
    emit.mockClear();
    clock.advance(60_000);
    expect(emit).not.toHaveBeenCalledWith('ping');
  });

  it('keeps no socket and says why when the address cannot be reached from this page', () => {
    const log = new MemoryLogger();
    // Built directly instead of through service(), so it is not in the clean-up list; the blocked
    // address leaves no socket to dispose of.
    const client = new SignallingService({
      clock: () => new FakeClock(),
      log,
      blockedReason: () => 'Blocked: plain connection from a secure page',
    });
    // The refusal does not escape from init: it ends up in problem for the screen and in the log,
    // after the line recording the attempt.
    client.init(receiverId, 'http://192.0.2.1:8090');
    expect(client.socket).toBeNull();
    expect(client.problem).toBe('Blocked: plain connection from a secure page');
    expect(log.messages).toEqual([
      'init: http://192.0.2.1:8090 as ovracamReceiver',
      'init error: Error: Blocked: plain connection from a secure page',
    ]);
  });

  it('tries again by itself after the relay refuses an id that is still held', async () => {
    const url = await startRelay(100);
    // A plain socket occupies the viewer's id. It must not reconnect, or it could take the id back
    // after its disconnect below.
    const holder = connect(url, {
      transports: ['websocket'],
      query: { callerId: receiverId },
      forceNew: true,
      reconnection: false,
    });
    holders.push(holder);
    await until(() => holder.connected);
    const clock = new FakeClock();
    const log = new MemoryLogger();
    const client = service(clock, log);
    client.init(receiverId, url);
    // The refusal has to be seen before the holder leaves; otherwise the client might get in at
    // its first attempt and the retry would go untested.
    await until(() =>
      log.messages.some((line) => line.includes('Connect error: Error: callerId in use')),
    );
    holder.disconnect();
    clock.advance(1000);
    await until(() => !!client.socket?.connected);
    expect(client.needsInit).toBe(false);
  });
});

describe('SignallingService on the service relay', () => {
  const ticketed = (clock: FakeClock, log: MemoryLogger, viewerTicket: () => Promise<string>) =>
    service(clock, log, { ticketsFor: () => true, viewerTicket });

  it('sends nothing but the callerId to the camera network relay', () => {
    // Collects the options of every connection the client opens. The single undefined expected
    // below shows both that one connection was made and that it carried no auth; autoConnect is
    // off, so nothing is dialled.
    const seen: SocketOptionsSet[] = [];
    const client = service(new FakeClock(), new MemoryLogger(), {
      connect: (url, options) => {
        seen.push(options);
        return connect(url, { ...options, autoConnect: false });
      },
    });
    client.init(receiverId, 'http://127.0.0.1:9');
    expect(seen.map((options) => options.auth)).toEqual([undefined]);
  });

  it('admits the viewer by a fresh ticket and the pole phone by its code, then by its own ticket', async () => {
    const url = await startRelay(undefined, { tickets });
    const viewer = ticketed(new FakeClock(), new MemoryLogger(), async () =>
      tickets.issue('viewer', 'pair-1', 60_000),
    );
    viewer.init(receiverId, url);
    await until(() => !!viewer.pairingCode);
    expect(viewer.needsInit).toBe(false);

    // The pole phone's viewerTicket always rejects, so its admission can only come from the
    // pairing code or from the ticket it gained by pairing.
    const streamer = ticketed(new FakeClock(), new MemoryLogger(), () =>
      Promise.reject(new Error('unused')),
    );
    expect(streamer.needsPairing(url)).toBe(true);
    streamer.init(transmitterId, url, viewer.pairingCode!);
    // Being connected is not enough: needsPairing must also have turned false, or the init without
    // a code that follows would have nothing to be admitted by.
    await until(() => !!streamer.socket?.connected && !streamer.needsPairing(url));
    // The screen opened again: no code needed, the ticket from the pairing admits it.
    streamer.init(transmitterId, url);
    await until(() => !!streamer.socket?.connected);
    // The listener is in place before the viewer calls, so the event cannot arrive unheard. Its
    // arrival shows that the relay joins the two as a pair.
    const newCall = new Promise((resolve) => streamer.socket!.once('newCall', resolve));
    viewer.socket!.emit('makeCall', { calleeId: transmitterId, sdpOffer: { sdp: 's' } });
    expect(await newCall).toMatchObject({ callerId: receiverId });
  });

  it('gives up on a refused pairing code and asks for a new one', async () => {
    const url = await startRelay(undefined, { tickets });
    const clock = new FakeClock();
    const log = new MemoryLogger();
    const streamer = ticketed(clock, log, () => Promise.reject(new Error('unused')));
    // No viewer joins this relay, so no pairing code has been handed out that this one could
    // match.
    streamer.init(transmitterId, url, '00000000');
    await until(() => streamer.problem === 'pairing code refused');
    // The fake ten seconds would fire a scheduled retry, and the real 100 ms give it time to reach
    // the relay and be refused. Exactly one connect error therefore means that no retry was made.
    clock.advance(10_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(log.messages.filter((line) => line.includes('Connect error'))).toHaveLength(1);
    expect(streamer.needsPairing(url)).toBe(true);
  });

  it('says why the viewer has no ticket and tries again with a fresh one', async () => {
    const url = await startRelay(undefined, { tickets });
    const clock = new FakeClock();
    const log = new MemoryLogger();
    // Read at each call for a ticket, so changing it makes the next attempt succeed without
    // building a new client.
    let failing = true;
    const viewer = ticketed(clock, log, async () => {
      if (failing) throw new Error('Sign in online to use the pole camera.');
      return tickets.issue('viewer', 'pair-2', 60_000);
    });
    viewer.init(receiverId, url);
    // Without a ticket the client still dials and the relay refuses it, yet problem keeps the
    // reason given by viewerTicket, which tells the user more than the relay's answer.
    await until(() =>
      log.messages.some((line) => line.includes('Connect error: Error: ticket required')),
    );
    expect(viewer.problem).toBe('Sign in online to use the pole camera.');
    failing = false;
    clock.advance(5000);
    await until(() => !!viewer.socket?.connected);
    expect(viewer.problem).toBeNull();
  });
});
