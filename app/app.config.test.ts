const { checkServiceBaseUrl } = jest.requireActual<{ checkServiceBaseUrl: (value?: string) => void }>('./app.config');

describe('checkServiceBaseUrl', () => {
  it.each([
    'https://results.tazuro.app/api/',
    'http://localhost:8080/api/',
    'http://127.0.0.1:8080/api/',
    'http://10.0.2.2:8080/api/',
    undefined,
    '',
  ])('accepts %p', (value) => {
    expect(() => checkServiceBaseUrl(value)).not.toThrow();
  });

  it.each<[string, RegExp]>([
    ['http://example.com/api/', /must use https/],
    ['http://192.168.1.5:8080/api/', /must use https/],
    ['ftp://results.tazuro.app/api/', /must use https/],
    ['https://results.tazuro.app/api', /must end with a slash/],
    ['not a url/', /not a valid URL/],
  ])('refuses %p', (value, reason) => {
    expect(() => checkServiceBaseUrl(value)).toThrow(reason);
  });
});
