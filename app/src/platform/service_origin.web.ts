// The service serves the web build itself, so the page's own origin is the service.
export const defaultServiceBaseUrl = new URL('/api/', globalThis.location?.href ?? 'http://127.0.0.1:8080/').href;
