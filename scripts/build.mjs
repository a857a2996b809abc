// npm run build: everything the service serves and runs, as npm start builds it: the compiled
// service, the web app (with its service worker, split script and compressed copies) and the
// console. Each is skipped when its sources have not changed since it was last built.
import { ensureConsoleBuild, ensureInstalled, ensureServiceBuild, ensureWebBuild, log } from './lib.mjs';

ensureInstalled();
ensureServiceBuild();
ensureWebBuild();
ensureConsoleBuild();
log('built: the service (service/dist), the web app (app/dist) and the console (console/dist)');
