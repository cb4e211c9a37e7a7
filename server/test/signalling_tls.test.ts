// The camera relay over TLS: a self-signed certificate for 127.0.0.1, a call carried over wss,
// plain connections refused, and the two settings read together.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect as connectTcp } from 'node:net';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSignalTls, signalTlsSetting } from '../src/config.js';
import { createSignallingServer, type SignallingServer } from '../src/signalling_server.js';

/**
 * The suites run a signalling relay over TLS in this process and connect socket.io clients to it
 * as phones, using a certificate that the openssl command makes for the run. The answer of this
 * probe decides whether the relay suite runs at all, while the settings suite needs no openssl and
 * runs either way. Certificate and key files are written before the relay suite's first case, and
 * the phone helper reads the certificate at each call, so it works only after that. Sockets opened
 * by the helper are collected and disconnected at the end, before the relay closes and the folder
 * is removed.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ovra-relay-tls-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');
let relay: SignallingServer;
let port: number;
/**
 * Every socket is kept here, also those whose connection failed, because a rejected phone() gives
 * its caller no socket to disconnect.
 */
const sockets: Socket[] = [];

function phone(url: string, callerId: string, extra: object = {}): Promise<Socket> {
  // Each phone gets a connection of its own, and without reconnection the first failure is final.
  // The certificate is its own authority, so passing it as ca makes it trusted. The extra options
  // are spread last, which lets a case replace ca with undefined.
  const socket = connect(url, {
    transports: ['websocket'],
    query: { callerId },
    forceNew: true,
    reconnection: false,
    ca: readFileSync(certFile, 'utf8'),
    ...extra,
  });
  sockets.push(socket);
  return new Promise((resolvePromise, reject) => {
    socket.once('connect', () => resolvePromise(socket));
    socket.once('connect_error', reject);
  });
}

describe.skipIf(!hasOpenssl())('relay over TLS', () => {
  beforeAll(async () => {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const tls = readSignalTls(
      signalTlsSetting({ OVRA_SIGNAL_TLS_CERT: certFile, OVRA_SIGNAL_TLS_KEY: keyFile }),
    );
    relay = createSignallingServer({ info: () => undefined }, { tls });
    // Port 0 lets the system pick a free port, and listen resolves to the one it got.
    port = await relay.listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.disconnect());
    // The relay is undefined when the setup above failed, and the folder still has to be removed
    // then.
    await relay?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries a call between two phones over wss', async () => {
    const url = `https://127.0.0.1:${port}`;
    const viewer = await phone(url, 'ovracamReceiver');
    const transmitter = await phone(url, 'ovracamTransmitter');
    const offer = { sdp: 'v=0 offer', type: 'offer' };
    // The listener is attached before the call is emitted, so the event cannot arrive unheard.
    const received = new Promise((resolvePromise) => transmitter.once('newCall', resolvePromise));
    viewer.emit('makeCall', { calleeId: 'ovracamTransmitter', sdpOffer: offer });
    expect(await received).toEqual({ callerId: 'ovracamReceiver', sdpOffer: offer });
  });

  it('keeps a phone through quiet spells longer than the admission wait, and drops a silent connection', async () => {
    const tls = readSignalTls(
      signalTlsSetting({ OVRA_SIGNAL_TLS_CERT: certFile, OVRA_SIGNAL_TLS_KEY: keyFile }),
    );
    // A relay of its own with short times: 200 ms to be admitted, and pings every 600 ms with 600
    // ms to answer.
    const quick = createSignallingServer(
      { info: () => undefined },
      { tls, admissionWaitMs: 200, pingIntervalMs: 600, pingTimeoutMs: 600 },
    );
    try {
      const quickPort = await quick.listen(0, '127.0.0.1');
      // A bare TCP connection that sends nothing, not even a TLS handshake, so it can never be
      // admitted as a phone.
      const silent = connectTcp(quickPort, '127.0.0.1');
      // Listened for from the start, because the close is expected during the pause below and a
      // later listener would miss it.
      const silentClosed = new Promise((resolvePromise) => silent.once('close', resolvePromise));
      const url = `https://127.0.0.1:${quickPort}`;
      const viewer = await phone(url, 'ovracamReceiver');
      const transmitter = await phone(url, 'ovracamTransmitter');
      let dropped = false;
      viewer.once('disconnect', () => (dropped = true));
      // 1500 ms is over seven times the admission wait and spans two ping intervals, so a phone
      // wrongly held to the admission wait would be gone by now.
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 1500));
      const zoom = new Promise((resolvePromise) => transmitter.once('zoomFeed', resolvePromise));
      viewer.emit('zoomFeed', { calleeId: 'ovracamTransmitter', zoomValue: 2 });
      // The message passing through shows that both phones are still connected, and the flag below
      // shows that the viewer was not dropped in between.
      expect(await zoom).toMatchObject({ zoomValue: 2 });
      expect(dropped).toBe(false);
      // If the relay kept the silent connection open, this would wait until the case times out.
      await silentClosed;
    } finally {
      await quick.close();
    }
  });

  it('refuses a phone that does not trust the certificate, and a plain connection', async () => {
    // With ca undefined, Node falls back to its usual authorities, none of which vouches for a
    // self-signed certificate.
    await expect(
      phone(`https://127.0.0.1:${port}`, 'ovracamTransmitter', { ca: undefined }),
    ).rejects.toThrow();
    // Plain HTTP to the TLS port: the relay reads the request as a broken handshake, so the socket
    // never connects.
    await expect(phone(`http://127.0.0.1:${port}`, 'ovracamTransmitter')).rejects.toThrow();
  });
});

describe('relay TLS settings', () => {
  it.each([
    [{}, undefined],
    [
      { OVRA_SIGNAL_TLS_CERT: '/etc/relay/cert.pem', OVRA_SIGNAL_TLS_KEY: '/etc/relay/key.pem' },
      { certFile: '/etc/relay/cert.pem', keyFile: '/etc/relay/key.pem' },
    ],
  ])('reads %j', (env, expected) => {
    expect(signalTlsSetting(env)).toEqual(expected);
  });

  it.each([{ OVRA_SIGNAL_TLS_CERT: '/c.pem' }, { OVRA_SIGNAL_TLS_KEY: '/k.pem' }])(
    'refuses one setting without the other (%j)',
    (env) => {
      // One file without the other cannot serve TLS, so half a setting has to stop the start and
      // not quietly mean plain connections.
      expect(() => signalTlsSetting(env)).toThrow('must be set together');
    },
  );

  it('names the setting whose file cannot be read', () => {
    const own = mkdtempSync(join(tmpdir(), 'ovra-relay-tls-files-'));
    try {
      const present = join(own, 'present.pem');
      const missing = join(own, 'missing.pem');
      // The content need not be a real certificate, since the case is about reading the files.
      // Only the key file is absent, so the message has to name the key's setting and path.
      writeFileSync(present, 'x');
      expect(() => readSignalTls({ certFile: present, keyFile: missing })).toThrow(
        `OVRA_SIGNAL_TLS_KEY: cannot read ${missing}`,
      );
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
