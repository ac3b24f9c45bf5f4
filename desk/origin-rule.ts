// Which web pages may open a link to the receiver.

/**
 * Whether a link may be opened from a page of this origin. Programs send no Origin; a browser
 * always does, and the app only works in one when it is served from this machine (camera and
 * microphone need a secure context), or in the Android app's WebView on http://localhost.
 * Any other web page that the operator happens to open must not be able to post results.
 */
export function originAllowed(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!["http:", "https:", "capacitor:"].includes(url.protocol)) return false;
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}
