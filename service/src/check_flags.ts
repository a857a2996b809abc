// Checks the service's flags without starting it. `npm start` runs this before it builds the web
// app, so that a wrong flag is answered at once and before anything else is printed.
import { readCommandLine } from './cli_args';

/** Exit statuses: 0 the service may start, 2 the flags were refused, 3 the usage asked for was shown. */
const verdict = readCommandLine(process.argv.slice(2));
process.exit(verdict === 'refused' ? 2 : verdict === 'help' ? 3 : 0);
