// Runs the camera signalling relay alone (for the small computer that provides the camera Wi-Fi).
import pino from 'pino';
import { CameraTickets } from './camera_tickets.js';
import { readSignalTls, signalTlsSetting } from './config.js';
import { createSignallingServer } from './signalling_server.js';

const port = Number(process.env.OVRA_SIGNAL_PORT ?? 8090);
const log = pino({ level: process.env.OVRA_LOG_LEVEL ?? 'info' });
const tls = readSignalTls(signalTlsSetting(process.env));
// Given the service's secret, it admits the phones the service hands tickets to; without it,
// any phone, like the camera network's own relay.
const secret = process.env.OVRA_TOKEN_SECRET?.trim();
const admission = secret ? { tickets: CameraTickets.fromSecret(secret) } : undefined;
const server = createSignallingServer(log, { tls, admission });
server.listen(port, process.env.OVRA_HOST ?? '::').then((bound) => {
  log.info(
    { port: bound, tls: !!tls, admission: admission ? 'ticket' : 'none' },
    'camera signalling relay listening',
  );
});
const stop = () => server.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
