// A proxy in front of the stand-in back end that breaks connections as a driver's network does:
// before the request reaches the back end, or after the back end has stored what it carried and
// before the reply reaches the phone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Fault = 'none' | 'before' | 'after';

// Forwards each request to the back end, or breaks its connection as `decide` says for it: before
// it reaches the back end, or after the back end answered (the record is stored), so only the reply
// is lost.
export async function startFaultProxy(target: string, decide: (request: { url: string }) => Fault) {
  const counts = { none: 0, before: 0, after: 0 };
  const targetUrl = new URL(target);
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const fault = decide({ url: incoming.url ?? '' });
      counts[fault] += 1;
      if (fault === 'before') {
        incoming.socket.destroy();
        return;
      }
      const forward = http.request(
        {
          host: targetUrl.hostname,
          port: targetUrl.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: targetUrl.host },
        },
        (reply) => {
          const body: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => body.push(chunk));
          reply.on('end', () => {
            if (fault === 'after') {
              outgoing.socket?.destroy();
              return;
            }
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
            outgoing.end(Buffer.concat(body));
          });
        },
      );
      forward.on('error', () => incoming.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
