// npm start: install, build the web app if needed, and run the service with its simulated feed;
// the service serves the web build too, so its start line is the one address to open.
import { checkServiceFlags, ensureConsoleBuild, ensureInstalled, ensureWebBuild, log, runService } from './lib.mjs';

ensureInstalled();
const args = process.argv.slice(2);
// A wrong flag is answered before the web build, which can take a minute and prints a lot.
const answered = checkServiceFlags(args);
if (answered !== null) process.exit(answered);
ensureWebBuild();
ensureConsoleBuild();
log('starting the service; open the address it prints below');
runService(args);
