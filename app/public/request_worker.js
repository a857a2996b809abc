// The page's repeat GETs (its polls) are made here, off the page's main thread: the page then
// spends nothing on loading a request, only on taking the answer it is handed (see
// src/platform/background_fetch.web.ts). The browser runs this file as it stands.
'use strict';

self.onmessage = async (event) => {
  const { id, url } = event.data;
  try {
    const response = await fetch(url);
    const body = await response.arrayBuffer();
    self.postMessage({ id, status: response.status, contentType: response.headers.get('content-type'), body }, [body]);
  } catch (error) {
    self.postMessage({ id, error: String(error?.message ?? error) });
  }
};
