/**
 * The app's networking already runs off its JavaScript thread, which is handed only the answer:
 * a repeat request is a plain fetch.
 */
export function backgroundFetch(url: string): Promise<Response> {
  return fetch(url);
}
