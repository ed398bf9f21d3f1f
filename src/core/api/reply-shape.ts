// What the call modules share to read a reply: the test for a JSON object, and the failure of a
// reply that is not what its call promises.

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A reply of the wrong shape. It is a TypeError, not an ApiException: no later try can mend it, so
// the students list does not retry it, and sign-in reports it as "login_failed" rather than as
// something the server said. Its name stays TypeError's: the students page shows the error's text.
export class ReplyShapeError extends TypeError {}
