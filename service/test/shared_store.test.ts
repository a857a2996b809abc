import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from '../src/store/migrations';
import { startFixture, tempStorePath, type LineProcess } from './helpers/processes';

describe('several processes starting on one fresh store', () => {
  let openers: LineProcess[] = [];
  beforeAll(async () => {
    openers = await Promise.all(Array.from({ length: 4 }, () => startFixture('store_opener.ts')));
  });
  afterAll(() => Promise.all(openers.map((o) => o.stop())));

  it('all open it, and it is migrated once, every time', async () => {
    for (let round = 0; round < 25; round++) {
      const file = tempStorePath();
      for (const opener of openers) opener.send(file);
      const answers = await Promise.all(openers.map((o) => o.nextLine()));
      expect(answers).toEqual(openers.map(() => 'opened'));
      const db = new Database(file, { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    }
  }, 30_000);
});
