// Loaded with --require when the service's tests run on Node 24 beside this machine's Node
// (ensureNode24Tests in lib.mjs): better-sqlite3 is native code built for one Node, so `require`
// gets the build named by TAZURO_BETTER_SQLITE3 instead of the workspace's. It passes on to
// every process those tests start, through NODE_OPTIONS. (Jest resolves modules itself: its
// config maps the same name.)
const Module = require('node:module');

const build = process.env.TAZURO_BETTER_SQLITE3;
if (build) {
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    return resolve.call(this, request === 'better-sqlite3' ? build : request, ...rest);
  };
}
