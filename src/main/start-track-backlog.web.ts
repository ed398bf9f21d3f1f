// In the browser the backlog starts with the pages behind sign-in (late-pages.web.tsx), which are
// fetched once the sign-in page has loaded: a backlog belongs to a signed-in driver, and what the
// tracking service hands over before then waits in its inlet.
export function startTrackBacklog(): void {}
