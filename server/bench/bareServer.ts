// Child process of the benchmark: plain node:http answering one fixed body, the ceiling to compare with.
import http from 'node:http';

const body = Buffer.from(process.argv[2] ?? '', 'base64');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('message', (m) => { if (m === 'stop') server.close(() => process.exit(0)); });
