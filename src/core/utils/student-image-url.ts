import { apiClientProvider } from '@/core/api/api-client';

// Tried in this order, on the record and then on its "profile".
const photoKeys = [
  'image',
  'photo',
  'profile_image',
  'profile_photo',
  'avatar',
  'image_url',
  'profile_image_url',
  'photo_url',
  'student_image',
  'picture',
  'thumbnail',
  'profile_picture',
] as const;

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// `a ?? b` treats absent (undefined) and null alike, which is the rule for "url" → "original_url" → "path".
function firstOf(source: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function defaultServerRoot(): string {
  return apiClientProvider().serverRootUrl;
}

// Turns the many shapes in which the server describes a student's photo into one absolute URL.
export const StudentImageUrl = {
  photoKeys,

  fromStudent(record: JsonObject, serverRootUrl: string = defaultServerRoot()): string | null {
    const fromKeys = (source: JsonObject): string | null => {
      for (const key of photoKeys) {
        const url = StudentImageUrl._resolveValue(source[key], serverRootUrl);
        if (url !== null) return url;
      }
      return null;
    };

    const direct = fromKeys(record);
    if (direct !== null) return direct;

    const media = record.media;
    if (Array.isArray(media) && isJsonObject(media[0])) {
      // Only "url" and "original_url" here: the first media element's "path" is not a photo of its own.
      const url = StudentImageUrl._resolveValue(firstOf(media[0], ['url', 'original_url']), serverRootUrl);
      if (url !== null) return url;
    }

    if (isJsonObject(record.profile)) return fromKeys(record.profile);
    return null;
  },

  _resolveValue(value: unknown, serverRootUrl: string = defaultServerRoot()): string | null {
    let current = value;
    // Objects may nest ({"url": {"path": …}}); a loop keeps deep server data off the call stack.
    while (isJsonObject(current)) current = firstOf(current, ['url', 'original_url', 'path']);

    let text: string;
    if (typeof current === 'string') text = current;
    else if (typeof current === 'number' || typeof current === 'boolean') text = String(current);
    else return null; // absent, null, or a list: no photo reference
    text = text.trim();
    if (text === '' || text === 'null') return null;
    return StudentImageUrl._toAbsoluteUrl(text, serverRootUrl);
  },

  _toAbsoluteUrl(text: string, serverRootUrl: string = defaultServerRoot()): string {
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    const path = text.startsWith('/') ? text : `/${text}`;
    if (path.startsWith('/storage/')) return `${serverRootUrl}storage${path.slice(8)}`;
    if (path.startsWith('/public/storage/')) return `${serverRootUrl}storage${path.slice(15)}`;
    return `${serverRootUrl}storage${path}`;
  },
};

// The "Authorization" value for a photo request: the token goes only to our own server, never to another host.
export function photoAuthorizationFor(
  url: string,
  token: string | null,
  serverRootUrl: string = defaultServerRoot(),
): string | null {
  if (token === null || token === '') return null;
  return url.startsWith(serverRootUrl) ? `Bearer ${token}` : null;
}
