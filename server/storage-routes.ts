import { lstat, readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, UNAUTHENTICATED, type ServerContext } from './context';

function contentType(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/** The file a storage path names, or null when it names nothing inside the storage folder. */
export function storageFile(storageRoot: string, relativePath: string): string | null {
  const segments = relativePath.split('/');
  const isSafe = segments.every(
    (segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0]/.test(segment),
  );
  if (!isSafe) return null;
  const root = resolve(storageRoot);
  const file = resolve(root, ...segments);
  return file.startsWith(root + sep) ? file : null;
}

export function registerStorageRoutes(app: FastifyInstance, context: ServerContext): void {
  const serve = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? request.url;
    const signedIn = await authenticate(context, request);
    const answer = async (): Promise<{ status: number; bytes?: Buffer }> => {
      if (signedIn === null) return { status: 401 };
      const file = storageFile(context.storageRoot, request.params['*']);
      // lstat: a symbolic link placed in storage must not lead out of it.
      const stats = file === null ? null : await lstat(file).catch(() => null);
      if (file === null || stats === null || !stats.isFile()) return { status: 404 };
      return { status: 200, bytes: await readFile(file) };
    };
    const { status, bytes } = await answer();
    context.store.insertStorageRequest(
      { path, authorized: signedIn !== null, status },
      new Date().toISOString(),
    );
    if (bytes === undefined) {
      return reply.code(status).send({ message: status === 401 ? UNAUTHENTICATED : 'File not found.' });
    }
    return reply
      .header('Cache-Control', 'private, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .type(contentType(bytes))
      .send(bytes);
  };
  app.get('/storage/*', serve);
  app.get('/public/storage/*', serve);
}
