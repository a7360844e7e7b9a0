// The benchmark: a loopback proxy in front of the back-office that compresses what a release's web
// server would (scripts, styles, documents, tables), so that the pages load as a release is served.
import http from 'node:http';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

const COMPRESSIBLE =
  /^(text\/(html|css|javascript|plain)|application\/(javascript|json)|image\/svg)/;

/** The encoding to answer with: brotli when the browser takes it, else gzip, else none. */
function chooseEncoding(accepted) {
  const names = String(accepted ?? '')
    .split(',')
    .map((part) => part.split(';')[0].trim());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return null;
}

function encoder(encoding) {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.createGzip();
}

/** Starts the proxy for `target` (an http://127.0.0.1:port origin); resolves with its url and stop. */
export function startCompressingProxy(target) {
  const upstream = new URL(target);
  const server = http.createServer((request, response) => {
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: upstream.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const encoding = COMPRESSIBLE.test(type)
          ? chooseEncoding(request.headers['accept-encoding'])
          : null;
        if (!encoding || answer.headers['content-encoding']) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          pipeline(answer, response, () => {});
          return;
        }
        const headers = {
          ...answer.headers,
          'content-encoding': encoding,
          vary: 'Accept-Encoding',
        };
        delete headers['content-length'];
        response.writeHead(answer.statusCode ?? 502, headers);
        pipeline(answer, encoder(encoding), response, () => {});
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    pipeline(request, forwarded, () => {});
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
