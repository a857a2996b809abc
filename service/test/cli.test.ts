import path from 'node:path';
import { UsageError, parseArgs } from '../src/cli_args';
import { connectionCapFor, readDescriptorLimit } from '../src/http/connection_cap';
import { atBangkok } from './helpers/service';

const env = { INIT_CWD: '/somewhere' };
const repo = path.resolve(__dirname, '..', '..');

describe('the connection cap', () => {
  const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units
Max open files            ${soft}                20000                files
`;
  it.each([
    ['a soft limit of 20000', () => limits('20000'), 20000],
    ['an unlimited one', () => limits('unlimited'), null],
    [
      'no /proc',
      () => {
        throw new Error('ENOENT');
      },
      null,
    ],
  ])('reads %s', (_, read, expected) => {
    expect(readDescriptorLimit(read)).toBe(expected);
  });

  const GIB = 2 ** 30;
  it.each([
    [20000, 8 * GIB, 9968],
    [1024, 8 * GIB, 480],
    [null, 8 * GIB, 480],
    [64, 8 * GIB, 1],
    // systemd's hard limit, which Node raises the soft one to
    [524288, 16 * GIB, 262112],
  ])(
    'leaves room for the store and a static file per connection under a limit of %p and %p bytes: %p connections',
    (limit, memory, cap) => {
      expect(connectionCapFor(limit, memory)).toBe(cap);
    },
  );

  it.each([
    [1 * GIB, 32768],
    [256 * 2 ** 20, 8192],
  ])('holds no more connections than half of %p bytes carries at 16 KB each: %p', (memory, cap) => {
    expect(connectionCapFor(524288, memory)).toBe(cap);
  });
});

describe('command-line flags', () => {
  it('defaults to the simulated feed on 127.0.0.1:8080 with the store in data/', () => {
    expect(parseArgs([], env)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      adminPort: 8081,
      adminHost: '127.0.0.1',
      trustProxy: [],
      dbPath: path.join(repo, 'data', 'tazuro.sqlite'),
      feed: 'simulated',
      httpFeed: null,
      seed: 1,
      speed: 1,
      startAt: null,
      webDir: path.join(repo, 'app', 'dist'),
      consoleDir: path.join(repo, 'console', 'dist'),
      adminToken: null,
      metricsToken: null,
      http: {},
    });
  });

  it('reads every flag, in both spellings, with relative paths from where the command was typed', () => {
    expect(
      parseArgs(
        [
          '--port',
          '0',
          '--host=0.0.0.0',
          '--db',
          'x/store.sqlite',
          '--feed',
          'simulated',
          '--seed=99',
          '--speed',
          '60',
          '--start-at',
          '2026-12-21T09:30',
          '--web',
          'build',
          '--max-connections',
          '500',
          '--max-connections-per-address',
          '16',
          '--inactivity-timeout=2.5',
          '--admin-listen',
          '[::1]:0',
          '--trust-proxy=127.0.0.1, 10.0.0.0/8,::1',
        ],
        { ...env, TAZURO_ADMIN_TOKEN: 's3cret', TAZURO_METRICS_TOKEN: 'scrape-me' },
      ),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      adminPort: 0,
      adminHost: '::1',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      dbPath: '/somewhere/x/store.sqlite',
      feed: 'simulated',
      httpFeed: null,
      seed: 99,
      speed: 60,
      startAt: atBangkok('2026-12-21', '09:30:00'),
      webDir: '/somewhere/build',
      consoleDir: path.join(repo, 'console', 'dist'),
      adminToken: 's3cret',
      metricsToken: 'scrape-me',
      http: { maxConnections: 500, maxConnectionsPerAddress: 16, inactivityTimeoutMs: 2500 },
    });
    expect(parseArgs(['--feed', 'manual', '--seed', '7'], env)).toMatchObject({ feed: 'manual' });
  });

  it('reads the source of --feed http, one --feed-header per header, next to the service clock flags', () => {
    const options = parseArgs(
      [
        '--feed',
        'http',
        '--feed-url',
        'https://quotes.example/set',
        '--feed-set',
        '/SET/last',
        '--feed-value',
        '/SET/value',
        '--feed-header',
        'X-Api-Key: abc',
        '--feed-header=X-Client: tazuro',
        '--feed-every',
        '3',
        '--speed',
        '5',
        '--start-at',
        'next-session',
      ],
      env,
    );
    expect(options).toMatchObject({
      feed: 'http',
      speed: 5,
      startAt: 'next-session',
      httpFeed: {
        headers: { 'x-api-key': 'abc', 'x-client': 'tazuro' },
        pointers: { set: '/SET/last', value: '/SET/value', time: null },
        everyMs: 3000,
        timeoutMs: 1500,
      },
    });
  });

  it.each([
    ['2026-12-21T09:30', atBangkok('2026-12-21', '09:30:00')],
    ['2026-12-21T09:30:15', atBangkok('2026-12-21', '09:30:15')],
    ['2026-12-21 23:59', atBangkok('2026-12-21', '23:59:00')],
    ['next-session', 'next-session'],
  ])('starts the simulated clock at --start-at %s', (text, startAt) => {
    expect(parseArgs(['--start-at', text], env)).toMatchObject({ startAt });
    expect(parseArgs([`--start-at=${text}`], env)).toMatchObject({ startAt });
  });

  it.each([
    ['https://results.example.com/api/', 'https://results.example.com'],
    ['http://127.0.0.1:9000/api/', 'http://127.0.0.1:9000'],
    // Only the origin goes into the page's policy, never what follows it.
    ["https://x.example/'; script-src *", 'https://x.example'],
    ['', undefined],
    [undefined, undefined],
  ])("lets the web build's page fetch from the service it was built for, %p: %p", (address, origin) => {
    const options = parseArgs([], { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: address });
    expect(options !== 'help' && options.webServiceOrigin).toBe(origin);
  });

  it.each(['results.example.com/api/', 'javascript:alert(1)', 'ftp://results.example.com/'])(
    'refuses %p as the address a web build asks',
    (address) => {
      expect(() => parseArgs([], { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: address })).toThrow(
        'EXPO_PUBLIC_SERVICE_BASE_URL must be an http or https address',
      );
    },
  );

  it.each([[['--help']], [['-h']], [['--port', '1', '--help', '--verbose']]])('%j asks for the usage', (argv) => {
    expect(parseArgs(argv, env)).toBe('help');
  });

  it.each([
    [['--port', '70000'], '--port'],
    [['--port', '-1'], '--port must be a whole number'],
    [['--port', '80.5'], '--port'],
    [['--port'], '--port needs a value'],
    [['--port', '--host', 'x'], '--port needs a value'],
    [['--feed', 'live'], '--feed must be'],
    [['--seed', 'abc'], '--seed'],
    [['--seed', '4294967296'], '--seed'],
    [['--speed', '0'], '--speed'],
    [['--speed', 'fast'], '--speed'],
    [['--feed', 'manual', '--speed', '10'], '--speed only applies to --feed simulated'],
    [['--host', ''], '--host'],
    [['--db', ''], '--db'],
    [['--verbose'], 'unknown argument "--verbose"'],
    [['8080'], 'unknown argument "8080"'],
    [['--port', '1', '--port', '2'], 'given twice'],
    [['--start-at', 'tomorrow'], '--start-at must be a Bangkok time such as 2026-12-21T09:30, or next-session'],
    [['--start-at', '2026-02-29T10:00'], '--start-at must be'],
    [['--start-at', '2026-12-21T24:00'], '--start-at must be'],
    [['--start-at', '2026-12-21'], '--start-at must be'],
    [['--start-at'], '--start-at needs a value'],
    [['--feed', 'manual', '--start-at', 'next-session'], '--start-at only applies to --feed simulated'],
    [['--feed-url', 'http://127.0.0.1:9/'], '--feed-url only applies to --feed http'],
    [['--feed', 'manual', '--feed-header', 'X-Key: 1'], '--feed-header only applies to --feed http'],
    [['--feed', 'http', '--feed-set', '/a', '--feed-value', '/b'], '--feed http needs --feed-url'],
    [
      ['--feed', 'http', '--feed-url', 'http://x/', '--feed-set', 'a', '--feed-value', '/b'],
      '--feed-set must be a JSON pointer',
    ],
    [['--max-connections', '0'], '--max-connections must be a whole number from 1'],
    [['--max-connections', '5.5'], '--max-connections'],
    [['--max-connections-per-address', '0'], '--max-connections-per-address must be a whole number from 1'],
    [['--inactivity-timeout', '0'], '--inactivity-timeout must be a number of seconds from 0.1'],
    [['--inactivity-timeout', 'soon'], '--inactivity-timeout'],
    [['--admin-listen', '8081'], '--admin-listen must be HOST:PORT'],
    [['--admin-listen', '127.0.0.1:65536'], '--admin-listen must be HOST:PORT'],
    [['--admin-listen', '::1:8081'], '--admin-listen must be HOST:PORT'],
    [['--trust-proxy', 'nginx.local'], '--trust-proxy must be addresses or ranges'],
    [['--trust-proxy', '10.0.0.0/33'], '--trust-proxy must be addresses or ranges'],
    [['--trust-proxy', '127.0.0.1,'], '--trust-proxy must be addresses or ranges'],
    [['--help=yes'], 'unknown argument "--help=yes"'],
    [['-p', '80'], 'unknown argument "-p"'],
    [['--', '--port', '80'], 'unknown argument "--"'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseArgs(argv, env)).toThrow(UsageError);
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});
