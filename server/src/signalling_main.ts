// Runs the camera signalling relay alone (for the small computer that provides the camera Wi-Fi).
import pino from 'pino';
import { readSignalTls, signalTlsSetting } from './config.js';
import { createSignallingServer } from './signalling_server.js';

const port = Number(process.env.OVRA_SIGNAL_PORT ?? 8090);
const log = pino({ level: process.env.OVRA_LOG_LEVEL ?? 'info' });
const tls = readSignalTls(signalTlsSetting(process.env));
const server = createSignallingServer(log, { tls });
server.listen(port, process.env.OVRA_HOST ?? '::').then((bound) => {
  log.info({ port: bound, tls: !!tls }, 'camera signalling relay listening');
});
const stop = () => server.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
