import { handleBackgroundMessage, type PushMessage } from '@/push/background_message';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('handleBackgroundMessage', () => {
  it.each<[string, PushMessage, string[]]>([
    [
      'a full message',
      { messageId: '0:17', data: { draw: '12:01', set: '1,234.56' }, notification: { title: 'Live', body: '2D 47' } },
      ['Title Live', 'Body 2D 47', 'Payload {"draw":"12:01","set":"1,234.56"}', 'Handling a background message 0:17'],
    ],
    [
      'a data-only message',
      { messageId: '0:18', data: { number: '47' } },
      ['Title null', 'Body null', 'Payload {"number":"47"}', 'Handling a background message 0:18'],
    ],
    [
      'a message whose absent parts come as null',
      { messageId: null, data: null, notification: { title: null, body: 'Results are out' } },
      ['Title null', 'Body Results are out', 'Payload {}', 'Handling a background message null'],
    ],
    ['an empty message', {}, ['Title null', 'Body null', 'Payload {}', 'Handling a background message null']],
  ])('writes four lines for %s', async (_case, message, lines) => {
    await expect(handleBackgroundMessage(message)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});
