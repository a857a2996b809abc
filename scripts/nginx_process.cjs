// Runs nginx as a child process with deploy/nginx.conf inside Debian's stock settings, for the
// end-to-end tests and the benchmark, so both run the shipped file templated the same way: only
// its folders, its socket and its ports are put in place.
const { spawn, spawnSync } = require('node:child_process');
const { chmodSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { connect } = require('node:net');
const { join } = require('node:path');

const deployedConf = join(__dirname, '..', 'deploy', 'nginx.conf');

/**
 * What a Debian server runs nginx with until someone raises it: its /etc/nginx/nginx.conf's
 * worker_processes and worker_connections, and the descriptors systemd gives nginx.service (the
 * soft limit, 1,024: the unit sets none of its own).
 */
const DEBIAN_STOCK_LIMITS = { workerProcesses: 'auto', workerConnections: 768, workerRlimitNofile: 1024 };

/** Replaces each place `from` stands; fails unless it stands there `count` times (any number of times when null). */
function replaceEach(text, from, to, count) {
  const parts = text.split(from);
  if (count !== null && parts.length - 1 !== count) {
    throw new Error(`deploy/nginx.conf: expected "${from}" ${count} times, found it ${parts.length - 1} times`);
  }
  return parts.join(to);
}

/**
 * deploy/nginx.conf, or `text` (the file as it was at another commit), with `dir` for its cache
 * folder and local socket, `service` (host:port) as the service's address and `listen` as the
 * public server's.
 */
function templatedProxyConf({ dir, service, listen }, text = readFileSync(deployedConf, 'utf8')) {
  let conf = replaceEach(text, 'proxy_cache_path /var/cache/nginx/tazuro ', `proxy_cache_path ${dir}/cache `, 1);
  conf = replaceEach(conf, 'server 127.0.0.1:8080;', `server ${service};`, 1);
  conf = replaceEach(conf, 'listen 80;', `listen ${listen};`, 1);
  // Older versions of the file have no local socket.
  return replaceEach(conf, '/run/nginx-tazuro.sock', `${dir}/tazuro.sock`, null);
}

/**
 * A top-level nginx.conf as Debian's, with its files in `dir`, holding `http` in its http block;
 * the access log in `logFormat` when one is given, else in nginx's own.
 */
function topLevelConf(dir, http, { workerProcesses, workerConnections, workerRlimitNofile }, logFormat) {
  const accessLog = logFormat
    ? `log_format tazuro_timing '${logFormat}';\n  access_log ${dir}/access.log tazuro_timing;`
    : `access_log ${dir}/access.log;`;
  return `daemon off;
worker_processes ${workerProcesses};
worker_rlimit_nofile ${workerRlimitNofile};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections ${workerConnections}; }
http {
  sendfile on;
  tcp_nopush on;
  types_hash_max_size 2048;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  ${accessLog}
  gzip on;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`;
}

function waitForPort(port, child, errorLog) {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null || child.signalCode !== null) {
        reject(
          new Error(`nginx exited with ${child.exitCode ?? child.signalCode}:\n${readFileSync(errorLog, 'utf8')}`),
        );
        return;
      }
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on port ${port} within 10 s`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Starts nginx in `dir` with `http` in its http block, listening on 127.0.0.1:`port`, with
 * Debian's stock limits unless `limits` says otherwise; `command` (say ['taskset', '-c', '2'])
 * is put before nginx. Resolves once the port takes connections to
 * { child, errorLog, accessLog, stop() }.
 */
async function startNginx({ dir, http, port, limits = {}, command = [], logFormat = null }) {
  mkdirSync(dir, { recursive: true });
  // The workers run as an unprivileged user when the tests run as root; they must reach the cache.
  chmodSync(dir, 0o755);
  const conf = join(dir, 'nginx.conf');
  const errorLog = join(dir, 'error.log');
  writeFileSync(conf, topLevelConf(dir, http, { ...DEBIAN_STOCK_LIMITS, ...limits }, logFormat));
  const check = spawnSync('nginx', ['-t', '-q', '-c', conf, '-p', dir], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refused its configuration:\n${check.stderr}`);
  const [program, ...args] = [...command, 'nginx', '-c', conf, '-p', dir];
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  await waitForPort(port, child, errorLog);
  return {
    child,
    errorLog,
    accessLog: join(dir, 'access.log'),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

module.exports = { DEBIAN_STOCK_LIMITS, templatedProxyConf, startNginx };
