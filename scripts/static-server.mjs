// A small static server for a web export: files from one folder, index.html for any path that is
// not a file (the app routes deep links itself). Loopback only.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

// `rewrite: [from, to]` replaces a text in the scripts as they are served: the browser suite runs
// several copies of one test build side by side, each against a back end on its own port, and the
// build has the back end's address built in.
export function serveStatic(root, { port = 0, host = '127.0.0.1', rewrite = null } = {}) {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
      if (!file.startsWith(base + path.sep) && file !== base) file = path.join(base, 'index.html');
      let info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        file = path.join(base, 'index.html');
        info = await stat(file);
      }
      const type = types[path.extname(file)] ?? 'application/octet-stream';
      if (rewrite !== null && path.extname(file) === '.js') {
        const [from, to] = rewrite;
        const body = Buffer.from((await readFile(file, 'utf8')).split(from).join(to));
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Length': body.length,
          'Cache-Control': 'no-cache',
        });
        res.end(body);
        return;
      }
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': 'no-cache' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}/`,
        port: address.port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist', port = '8081'] = process.argv.slice(2);
  serveStatic(root, { port: Number(port) }).then(({ url }) => console.log(`Serving ${root} at ${url}`));
}
