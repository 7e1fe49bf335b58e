/*
 * Checks which sandbox a framed address gets, and that the frame has it before it loads. The first
 * group calls `sandboxFor` with an address and the app's own page address; the second runs
 * `showInFrame` on a real iframe and reads the order of its attribute changes.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_SANDBOX, OUTSIDE_SANDBOX, sandboxFor, showInFrame } from './outsideFrame.ts';

const APP = 'https://app.example/Streetmap.html';

describe('the sandbox of an outside page', () => {
  // An origin is scheme, host and port together, so a difference in any one of them makes the page
  // an outside one.
  it.each([
    ['another host', 'https://maps.example/maps/embed/v1/place?q=Hall'],
    ['another port of the same host', 'https://app.example:8443/maps'],
    ['another scheme of the same host', 'http://app.example/maps'],
  ])('lets a page of %s run in its own origin', (_, url) => {
    expect(sandboxFor(url, APP)).toBe(OUTSIDE_SANDBOX);
  });

  it.each([
    ["the app's origin", 'https://app.example/maps?ll=1,2'],
    ["the app's origin in other case", 'HTTPS://APP.EXAMPLE:443/maps'],
    ['a relative address', 'maps?ll=1,2'],
    ["a blob of the app's origin", 'blob:https://app.example/0b7c'],
    ['javascript:', 'javascript:parent.localStorage.clear()'],
    ['data:', 'data:text/html,<script>top.x=1</script>'],
    ['no address at all', 'http://'],
  ])('runs nothing from %s', (_, url) => {
    expect(sandboxFor(url, APP)).toBe(CLOSED_SANDBOX);
  });

  it('lets the map run in a web view whose pages are files', () => {
    expect(sandboxFor('https://maps.example/maps', 'file:///app/map.html')).toBe(OUTSIDE_SANDBOX);
    // File pages have no ordinary origin to compare, yet one file page framing another must still
    // get the closed sandbox.
    expect(sandboxFor('file:///app/index.html', 'file:///app/map.html')).toBe(CLOSED_SANDBOX);
  });

  it('never both runs scripts and keeps the origin of a page on the closed side', () => {
    const flags = CLOSED_SANDBOX.split(/\s+/);
    // A same-origin page holding both flags could reach its own frame element and take the sandbox
    // off.
    expect(flags.includes('allow-scripts') && flags.includes('allow-same-origin')).toBe(false);
    expect(OUTSIDE_SANDBOX.split(/\s+/).filter((f) => f.startsWith('allow-top'))).toEqual([]);
  });
});

describe('showing a page in a frame', () => {
  // The second row uses the test page's real origin, because `showInFrame` is given no app
  // address.
  it.each([
    ['https://maps.example/maps?ll=1,2', OUTSIDE_SANDBOX],
    [`${location.origin}/maps?ll=1,2`, CLOSED_SANDBOX],
  ])('sandboxes the frame for %s before it navigates', (url, sandbox) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    document.body.append(frame);
    const seen = new MutationObserver(() => {});
    seen.observe(frame, { attributes: true });
    showInFrame(frame, url);
    // `takeRecords` returns the queued changes at once, in the order they were made. Sandbox flags
    // apply when a frame navigates, so `sandbox` has to change before `src`.
    const order = seen.takeRecords().map((r) => r.attributeName);
    expect(order.indexOf('sandbox')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('sandbox')).toBeLessThan(order.indexOf('src'));
    expect(frame.getAttribute('sandbox')).toBe(sandbox);
    expect(frame.getAttribute('src')).toBe(url);
    frame.remove();
  });
});
