// The session's calls: sign-in, the current user, sign-out and the token refresh. Each has its path,
// what it sends and what of its reply the app keeps; AuthNotifier and the auth interceptor decide
// what to do with the outcome.
import type { ApiPoster } from './call-types';
import { ApiException } from './api-exception';
import { isJsonObject, ReplyShapeError } from './reply-shape';

export const loginPath = '/auth/login';
export const currentUserPath = '/auth/me';
export const logoutPath = '/auth/logout';
export const refreshPath = '/auth/refresh';

// The server's user object, as received; the app reads "role", "name", "email" and "phone".
export type UserRecord = Record<string, unknown>;

export type LoginRequest = { readonly email: string; readonly password: string };

export type LoginReply = { readonly token: string; readonly user: UserRecord };

// Raised, like any server failure, when a sign-in reply holds no token to keep.
export const tokenNotFoundMessage = 'Token not found';

function userRecordOf(value: unknown, what: string): UserRecord {
  if (!isJsonObject(value)) throw new ReplyShapeError(`${what} is not a JSON object`);
  return { ...value };
}

// The text form of any JSON value; an absent or null member gives the empty string.
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// The token may come as any JSON value (its text form is kept); the user record is an object or
// absent. A reply without a token is a server failure (500), one of the wrong shape a ReplyShapeError.
export function parseLoginReply(data: unknown): LoginReply {
  const reply = userRecordOf(data, 'The sign-in reply');
  const token = textOf(reply.access_token);
  const user = userRecordOf(reply.user ?? {}, 'The user record');
  if (token === '') throw new ApiException(tokenNotFoundMessage, 500);
  return { token, user };
}

// The user record sits under "user", or is the whole reply when that member is absent.
export function parseCurrentUserReply(data: unknown): UserRecord {
  const reply = userRecordOf(data, 'The current-user reply');
  return userRecordOf(reply.user === undefined ? reply : reply.user, 'The user record');
}

// The new token, or null when the reply has none in the one form the refresh accepts: a string.
export function parseRefreshReply(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  const token = data.access_token;
  return typeof token === 'string' ? token : null;
}

// The e-mail goes without the white space around it; the password exactly as typed.
export async function signIn(api: ApiPoster, { email, password }: LoginRequest): Promise<LoginReply> {
  const body: LoginRequest = { email: email.trim(), password };
  const response = await api.post(loginPath, body);
  return parseLoginReply(response.data);
}

export async function fetchCurrentUser(api: ApiPoster): Promise<UserRecord> {
  const response = await api.post(currentUserPath);
  return parseCurrentUserReply(response.data);
}

// The reply is not read.
export async function signOut(api: ApiPoster): Promise<void> {
  await api.post(logoutPath);
}
