/**
 * A page of an outside service in a frame of the app's page, sandboxed by where it comes from.
 * The maps service's pages need their scripts and their own origin's storage; a page on the
 * app's own origin must get neither, as the two together would let it lift its sandbox and
 * reach the app's page and storage.
 */

/** Another origin's page: scripts, its own origin, windows of its own; the app's page stays. */
export const OUTSIDE_SANDBOX =
  'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';
/** The app's own origin, or no web address: the page is shown, nothing runs. */
export const CLOSED_SANDBOX = '';

/** The sandbox of a frame showing `url` on the page at `pageUrl`. */
export function sandboxFor(url: string, pageUrl: string): string {
  let target: URL;
  try {
    target = new URL(url, pageUrl);
  } catch {
    return CLOSED_SANDBOX;
  }
  // a javascript:, data: or blob: address would run with whatever the frame allows
  const web = target.protocol === 'https:' || target.protocol === 'http:';
  return web && target.origin !== new URL(pageUrl).origin ? OUTSIDE_SANDBOX : CLOSED_SANDBOX;
}

/** Loads `url` into `frame`; the sandbox holds from the next navigation on, so it goes first. */
export function showInFrame(frame: HTMLIFrameElement, url: string): void {
  frame.setAttribute('sandbox', sandboxFor(url, frame.ownerDocument.URL));
  frame.src = url;
}
