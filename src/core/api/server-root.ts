// Plain http is tolerated only where nothing crosses a network: this device's loopback, and the
// Android emulator's alias for the development machine (a real address on a real phone, so it is
// refused outside development builds, as is loopback).
function isDevelopmentHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '10.0.2.2' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

export function isAllowedServerUrl(url: URL, isDevelopment: boolean): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isDevelopment && isDevelopmentHost(url.hostname);
}

// Checks the server root setting and gives it back ending with "/".
export function checkServerRootUrl(value: string, isDevelopment: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_ROOT_URL must be an absolute URL, got "${value}".`);
  }
  if (!isAllowedServerUrl(url, isDevelopment)) {
    throw new Error(
      `EXPO_PUBLIC_SERVER_ROOT_URL must be an https URL (plain http only for localhost, 127.x.x.x, ::1 ` +
        `or 10.0.2.2, and only in development builds), got "${value}".`,
    );
  }
  if (url.search || url.hash) {
    throw new Error(`EXPO_PUBLIC_SERVER_ROOT_URL must not carry a query or fragment, got "${value}".`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
