import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    service = await startTestService({ feed: 'manual', webDir });
  });
  afterAll(() => service.close());

  it.each(['/', '/history', '/2d/results?date=2024-03-05', '/missing.js'])('answers %s with the app page', async (url) => {
    const response = await service.get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Tazuro</title>');
  });

  it('serves the build\'s files as they are', async () => {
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

  it.each(['/api/nothing', '/admin/nothing', '/api'])('keeps %s a JSON 404, not the app page', async (url) => {
    const response = await service.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('still answers the API beside the build', async () => {
    expect((await service.get('/api/live')).statusCode).toBe(200);
  });
});
