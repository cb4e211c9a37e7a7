// Entry point: runs an operator command, or starts the service and the camera signalling relay.
import { startAdminChannel } from './admin_channel.js';
import { describeBackup } from './backup_commands.js';
import { cliCommands, runCli } from './cli.js';
import { loadConfig, readSignalTls } from './config.js';
import { privateUmask } from './data_folder.js';
import { demoCompany, demoUsers } from './demo_seed.js';
import { buildServer } from './server.js';
import { createSignallingServer } from './signalling_server.js';
import { startBanner } from './start_banner.js';

async function main() {
  // Before anything is created: LevelDB writes its files with the process umask.
  process.umask(privateUmask);
  const config = loadConfig(process.env, { terminal: process.stdout.isTTY === true });
  const [command] = process.argv.slice(2);
  if (command) {
    if (!cliCommands.includes(command)) {
      console.error(`error: unknown command ${command}; use one of ${cliCommands.join(', ')}`);
      process.exit(2);
    }
    process.exit(await runCli(config, process.argv.slice(2)));
  }

  const app = await buildServer(config);
  // Last resort: a rejection nobody handled is a fault to mend, not a reason to stop serving
  // every company. Only the error is written (pino's serializer), never a request or its headers.
  process.on('unhandledRejection', (reason) => {
    app.log.error({ err: reason }, 'unhandled rejection');
  });
  await app.listen({ port: config.port, host: config.host });
  // Operator commands reach the accounts through the service while it holds the data folder.
  const admin = await startAdminChannel({
    dataDir: config.dataDir,
    accounts: app.services.accounts,
    log: app.log,
    backup: async (folder) => describeBackup(folder, await app.services.backup(folder)),
  });
  const signalling = createSignallingServer(app.log, {
    tls: readSignalTls(config.signalTls),
    admission: { tickets: app.services.cameraTickets },
  });
  const signalPort = await signalling.listen(config.signalPort, config.host);

  const { seeded } = app.services;
  console.log(
    startBanner(config, {
      signalPort,
      demoCompany,
      demoUsers: seeded ? demoUsers.map((u) => u.username) : [],
      demoSeededBefore:
        !seeded && config.seedDemo && Boolean(await app.services.accounts.findCompany(demoCompany)),
      demoPasswordFromEnv: Boolean(process.env.OVRA_DEMO_PASSWORD?.trim()),
    }),
  );

  const stop = async () => {
    await signalling.close();
    await admin.close();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
