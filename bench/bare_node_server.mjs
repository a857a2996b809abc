// The reference the service's live answer is measured against: a bare node:http server that
// answers every request with the same bytes (status, headers, body), and does nothing else.
//
// node bench/bare_node_server.mjs <body file> <headers as a JSON array of [name, value] pairs>
import { readFileSync } from 'node:fs';
import http from 'node:http';

const body = readFileSync(process.argv[2]);
const rawHeaders = JSON.parse(process.argv[3]).flat();

// The service's keep-alive timeout, so that even the Keep-Alive header is the same.
const server = http.createServer({ keepAliveTimeout: 72_000 }, (request, response) => {
  response.writeHead(200, rawHeaders);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`bare node:http server listening on http://127.0.0.1:${server.address().port}`);
});
