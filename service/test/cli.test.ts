import path from 'node:path';
import { UsageError, parseArgs } from '../src/cli_args';

const env = { INIT_CWD: '/somewhere' };
const repo = path.resolve(__dirname, '..', '..');

describe('command-line flags', () => {
  it('defaults to the simulated feed on 127.0.0.1:8080 with the store in data/', () => {
    expect(parseArgs([], env)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.join(repo, 'data', 'tazuro.sqlite'),
      feed: 'simulated',
      seed: 1,
      speed: 1,
      webDir: path.join(repo, 'app', 'dist'),
      adminToken: null,
    });
  });

  it('reads every flag, in both spellings, with relative paths from where the command was typed', () => {
    expect(
      parseArgs(
        ['--port', '0', '--host=0.0.0.0', '--db', 'x/store.sqlite', '--feed', 'simulated', '--seed=99', '--speed', '60', '--web', 'build'],
        { ...env, TAZURO_ADMIN_TOKEN: 's3cret' },
      ),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/somewhere/x/store.sqlite',
      feed: 'simulated',
      seed: 99,
      speed: 60,
      webDir: '/somewhere/build',
      adminToken: 's3cret',
    });
    expect(parseArgs(['--feed', 'manual', '--seed', '7'], env)).toMatchObject({ feed: 'manual' });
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
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseArgs(argv, env)).toThrow(UsageError);
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});
