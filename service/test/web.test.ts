import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hasWebBuild } from '../src/routes/web';
import { startTestService, type TestService } from './helpers/service';

describe('serving the web build', () => {
  let service: TestService;
  let webDir: string;
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    webDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tazuro</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
    fs.mkdirSync(path.join(root, 'private'));
    fs.writeFileSync(path.join(root, 'private', 'key.txt'), 'outside the build');
    fs.writeFileSync(path.join(root, 'private', 'index.html'), 'outside the build');
    // Links out of the build, as a careless deploy step might leave them.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(webDir, 'leak.txt'));
    fs.symlinkSync(path.join(root, 'private'), path.join(webDir, 'shared'));
    fs.symlinkSync(path.join(webDir, '_expo', 'app.js'), path.join(webDir, 'app-link.js'));
    service = await startTestService({ feed: 'manual', webDir });
  });
  afterAll(() => service.close());

  it.each(['/', '/history', '/2d/results?date=2024-03-05', '/missing.js'])(
    'answers %s with the app page',
    async (url) => {
      const response = await service.get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('<title>Tazuro</title>');
    },
  );

  it.each(['/history', '/2d/results?date=2024-03-05'])(
    'has %s, an app route, revalidated on every visit',
    async (url) => {
      const response = await service.get(url);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it("serves the build's files as they are", async () => {
    const response = await service.get('/_expo/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe('console.log("app")');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the build for %s',
    async (url) => {
      const response = await service.get(url);
      expect(response.body).not.toContain('outside the build');
    },
  );

  it.each(['/leak.txt', '/shared/key.txt', '/shared/'])(
    'answers a link out of the build, %s, with a 404',
    async (url) => {
      const response = await service.get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.body).not.toContain('outside the build');
    },
  );

  it('takes no build whose index.html links out of it', () => {
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    fs.writeFileSync(path.join(linked, 'outside.html'), 'outside the build');
    fs.mkdirSync(path.join(linked, 'dist'));
    fs.symlinkSync(path.join(linked, 'outside.html'), path.join(linked, 'dist', 'index.html'));
    expect(hasWebBuild(path.join(linked, 'dist'))).toBe(false);
    expect(hasWebBuild(webDir)).toBe(true);
  });

  it('follows a link that stays inside the build', async () => {
    const response = await service.get('/app-link.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
  });

  it.each(['/api/nothing', '/admin/nothing', '/api'])('keeps %s a JSON 404, not the app page', async (url) => {
    const response = await service.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('still answers the API beside the build', async () => {
    expect((await service.get('/api/live')).statusCode).toBe(200);
  });
});
