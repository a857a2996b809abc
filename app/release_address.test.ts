const { releaseAddressProblem } = jest.requireActual<{
  releaseAddressProblem: (build: { platform?: string | null; mode?: string; address?: string }) => string | undefined;
}>('./release_address');

describe('releaseAddressProblem', () => {
  it.each<[string, { platform?: string | null; mode?: string; address?: string }]>([
    [
      'an android release with an https address',
      { platform: 'android', mode: 'production', address: 'https://results.tazuro.app/api/' },
    ],
    ['an android development bundle without an address', { platform: 'android', mode: 'development' }],
    ['an android bundle outside the Expo CLI (no NODE_ENV)', { platform: 'android', mode: undefined }],
    ['a web release without an address (it asks its own origin)', { platform: 'web', mode: 'production' }],
    [
      'a web release with a local address',
      { platform: 'web', mode: 'production', address: 'http://127.0.0.1:8080/api/' },
    ],
    ['a resolution that names no platform', { platform: null, mode: 'production' }],
  ])('lets %s through', (_, build) => {
    expect(releaseAddressProblem(build)).toBeUndefined();
  });

  it.each<[string, { platform: string; mode: string; address?: string }, RegExp]>([
    [
      'no address',
      { platform: 'android', mode: 'production' },
      /needs the service's https address in EXPO_PUBLIC_SERVICE_BASE_URL.*10\.0\.2\.2/,
    ],
    ['an empty address', { platform: 'android', mode: 'production', address: '' }, /needs the service's https address/],
    [
      'the emulator address',
      { platform: 'android', mode: 'production', address: 'http://10.0.2.2:8080/api/' },
      /needs an https .*"http:\/\/10\.0\.2\.2:8080\/api\/"/,
    ],
    [
      'a local http address',
      { platform: 'android', mode: 'production', address: 'http://localhost:8080/api/' },
      /needs an https/,
    ],
    [
      'something that is no address',
      { platform: 'android', mode: 'production', address: 'results/' },
      /needs an https/,
    ],
    ['no address, on ios', { platform: 'ios', mode: 'production' }, /release build for ios/],
  ])('stops a release with %s', (_, build, message) => {
    expect(releaseAddressProblem(build)).toMatch(message);
  });
});

// Jest's module wrapper gives every test file its directory; the app's types leave Node's out.
declare const __dirname: string;

// The Metro config loads the Expo CLI's own modules, which only plain Node can load: each case
// runs in one child process that loads the config afresh for every environment it is given.
const probe = `
const path = require('node:path');
const file = path.resolve('metro.config.js');
const results = [];
for (const { env, platform } of JSON.parse(process.argv[1])) {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  delete require.cache[file];
  const config = require(file);
  let outcome;
  try {
    let upstreamCalls = 0;
    const context = { resolveRequest: () => (upstreamCalls++, { type: 'empty' }) };
    outcome = { resolved: config.resolver.resolveRequest(context, './src/config', platform), upstreamCalls };
  } catch (error) {
    outcome = { error: error.message };
  }
  results.push({ cacheVersion: config.cacheVersion, ...outcome });
}
process.stdout.write(JSON.stringify(results));
`;

type ProbeCase = { env: Record<string, string>; platform: string };
type ProbeResult = { cacheVersion: string; resolved?: unknown; upstreamCalls?: number; error?: string };

function probeMetroConfig(cases: ProbeCase[]): ProbeResult[] {
  const { execFileSync } = jest.requireActual<{
    execFileSync(
      file: string,
      args: string[],
      options: { cwd: string; env: Record<string, string>; encoding: 'utf8' },
    ): string;
  }>('node:child_process');
  const output = execFileSync('node', ['-e', probe, JSON.stringify(cases)], {
    cwd: __dirname,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' },
    encoding: 'utf8',
  });
  return JSON.parse(output) as ProbeResult[];
}

describe('metro.config.js', () => {
  const release = { NODE_ENV: 'production' };
  const address = (url: string) => ({ EXPO_PUBLIC_SERVICE_BASE_URL: url });

  it('stops an android release bundle without an https address, and nothing else', () => {
    const [android, web, development, https] = probeMetroConfig([
      { env: release, platform: 'android' },
      { env: release, platform: 'web' },
      { env: { NODE_ENV: 'development' }, platform: 'android' },
      { env: { ...release, ...address('https://results.example.com/api/') }, platform: 'android' },
    ]);
    expect(android.error).toMatch(/release build for android needs the service's https address/);
    for (const passed of [web, development, https]) {
      expect(passed).toMatchObject({ resolved: { type: 'empty' }, upstreamCalls: 1 });
    }
  });

  it('keys the transform cache on the public variables, so a cached file never carries another address', () => {
    const [first, again, other, none] = probeMetroConfig([
      { env: address('https://a.example.com/api/'), platform: 'web' },
      { env: address('https://a.example.com/api/'), platform: 'web' },
      { env: address('https://b.example.com/api/'), platform: 'web' },
      { env: {}, platform: 'web' },
    ]).map((result) => result.cacheVersion);
    expect(again).toBe(first);
    expect(new Set([first, other, none]).size).toBe(3);
  });
});
