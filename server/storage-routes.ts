import { readFile, realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  authenticate,
  DRIVERS_ONLY,
  mayDriverSeeRoute,
  PHOTO_NOT_VISIBLE,
  ROLE_DRIVER,
  UNAUTHENTICATED,
  type ServerContext,
} from './context';
import type { StorageRequestRecord } from './database';

/** How many refused photo requests are kept (in memory) for a look at what was refused. */
export const REFUSED_REQUESTS_KEPT = 100;

const NOT_FOUND = 'File not found.';

function contentType(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/** The segments of a storage path, or null when it could name anything outside the storage folder. */
export function storageSegments(relativePath: string): string[] | null {
  const segments = relativePath.split('/');
  const isSafe = segments.every(
    (segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0]/.test(segment),
  );
  return isSafe ? segments : null;
}

/**
 * The real file a storage path names, with every link followed, or null unless that file lies
 * inside the storage folder (itself resolved: the folder may be reached through a link).
 */
export async function storageFile(storageRoot: string, segments: string[]): Promise<string | null> {
  try {
    const root = await realpath(resolve(storageRoot));
    const file = await realpath(resolve(root, ...segments));
    if (!file.startsWith(root + sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

type Answer = { status: number; message?: string; bytes?: Buffer };

export function registerStorageRoutes(app: FastifyInstance, context: ServerContext): void {
  const answer = async (request: FastifyRequest<{ Params: { '*': string } }>): Promise<Answer> => {
    const signedIn = await authenticate(context, request);
    if (signedIn === null) return { status: 401, message: UNAUTHENTICATED };
    if (signedIn.user.role !== ROLE_DRIVER) return { status: 403, message: DRIVERS_ONLY };
    // A photo of no student, of another route's student or a path that leaves the folder: one
    // answer for all, so none tells which photos exist.
    const segments = storageSegments(request.params['*']);
    const routeId = segments === null ? undefined : context.store.photoRoute(segments.join('/'));
    if (segments === null || routeId === undefined || !mayDriverSeeRoute(context, signedIn.user.id, routeId))
      return { status: 403, message: PHOTO_NOT_VISIBLE };
    // Only the driver's own photos get this far, so a missing file tells nothing new.
    const file = await storageFile(context.storageRoot, segments);
    if (file === null) return { status: 404, message: NOT_FOUND };
    return { status: 200, bytes: await readFile(file) };
  };

  const serve = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? request.url;
    const { status, message, bytes } = await answer(request);
    const record: StorageRequestRecord = { path, authorized: status !== 401, status };
    // Only a signed-in request may cost a write: anonymous ones are kept in a short list in memory.
    if (status === 401) {
      context.refusedStorageRequests.push(record);
      if (context.refusedStorageRequests.length > REFUSED_REQUESTS_KEPT)
        context.refusedStorageRequests.shift();
    } else {
      context.store.insertStorageRequest(record, new Date());
    }
    if (bytes === undefined) return reply.code(status).send({ message });
    return reply.type(contentType(bytes)).send(bytes);
  };
  app.get('/storage/*', serve);
  app.get('/public/storage/*', serve);
}
