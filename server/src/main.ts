// Entry point: runs an operator command, or starts the service and the camera signalling relay.
import { cliCommands, runCli } from './cli.js';
import { loadConfig, readSignalTls } from './config.js';
import { privateUmask } from './data_folder.js';
import { demoCompany, demoUsers } from './demo_seed.js';
import { buildServer } from './server.js';
import { createSignallingServer } from './signalling_server.js';

async function main() {
  // Before anything is created: LevelDB writes its files with the process umask.
  process.umask(privateUmask);
  const config = loadConfig();
  const [command] = process.argv.slice(2);
  if (command) {
    if (!cliCommands.includes(command)) {
      console.error(`error: unknown command ${command}; use one of ${cliCommands.join(', ')}`);
      process.exit(2);
    }
    process.exit(await runCli(config, process.argv.slice(2)));
  }

  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const signalling = createSignallingServer(app.log, { tls: readSignalTls(config.signalTls) });
  const signalPort = await signalling.listen(config.signalPort, config.host);

  const lines = [
    '',
    `Ovra Inspections service ready: open ${config.publicUrl}`,
    config.appDistDir
      ? `  app served from ${config.appDistDir}`
      : '  (no built app found; run `npm start` to build and serve it)',
    `  camera signalling relay on port ${signalPort}${config.signalTls ? ' (TLS)' : ''}`,
  ];
  if (app.services.seeded) {
    // Shown once, when the demo users were just created; a chosen password is never echoed.
    lines.push(
      `  demo sign-in (company ${demoCompany}): ${demoUsers.map((u) => u.username).join(', ')}`,
      `  demo password: ${process.env.OVRA_DEMO_PASSWORD?.trim() ? 'the value of OVRA_DEMO_PASSWORD' : config.demoPassword}`,
    );
  } else if (config.seedDemo && (await app.services.accounts.findCompany(demoCompany))) {
    lines.push(`  demo company ${demoCompany}: sign-in described in README.md ("Demo sign-in")`);
  }
  console.log(lines.join('\n') + '\n');

  const stop = async () => {
    await signalling.close();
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
