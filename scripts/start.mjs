// npm start: install, build the service and the web app if needed, and run the service with its simulated feed;
// the service serves the web build too, so its start line is the one address to open.
import {
  answerFlagsBeforeInstall,
  checkServiceFlags,
  ensureConsoleBuild,
  ensureInstalled,
  ensureServiceBuild,
  ensureWebBuild,
  log,
  runService,
} from './lib.mjs';

const args = process.argv.slice(2);
// The usage, or a mistyped flag, is answered at once, not after a first install's two minutes.
const answeredFirst = answerFlagsBeforeInstall(args);
if (answeredFirst !== null) process.exit(answeredFirst);
ensureInstalled();
ensureServiceBuild();
// A wrong flag is answered before the web build, which can take a minute and prints a lot.
const answered = checkServiceFlags(args);
if (answered !== null) process.exit(answered);
ensureWebBuild();
ensureConsoleBuild();
log('starting the service; open the address it prints below');
runService(args);
