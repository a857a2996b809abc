// npm start: install, build the web app if needed, and run the service with its simulated feed;
// the service serves the web build too, so its start line is the one address to open.
import { ensureInstalled, ensureWebBuild, log, root, start } from './lib.mjs';

ensureInstalled();
ensureWebBuild();
const args = process.argv.slice(2);
const service = start('npm', ['run', '--silent', 'service', '--', '--feed', 'simulated', ...args], { cwd: root });
log('starting the service; open the address it prints below');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
