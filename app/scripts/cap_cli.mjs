// Runs the Capacitor CLI on this project's Node 20 too: the CLI declares Node 22, but the commands
// the build uses (add, sync, copy) are plain file work that runs on Node 20.
import cli from '@capacitor/cli/dist/index.js';

cli.run();
