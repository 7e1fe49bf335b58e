/**
 * How the built app is served: as an installed app keeps its files. The build names scripts and
 * styles by their content, so they never change under their name and may be kept for a year;
 * pages, the worker and the manifest keep their names across versions, so each use asks again,
 * and pictures are kept a day.
 */
import type { MiddlewareHandler } from 'hono';

const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';
const ASK_AGAIN = 'no-cache';

export function cacheControlFor(path: string): string {
  if (path.startsWith('/assets/')) return YEAR;
  if (path.startsWith('/images/')) return DAY;
  return ASK_AGAIN;
}

export const appFileCaching: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.res.ok && !c.res.headers.has('Cache-Control')) {
    c.res.headers.set('Cache-Control', cacheControlFor(c.req.path));
  }
};

/**
 * No site may frame the app's files, the app included: a framed screen can be covered and
 * clicked through, and a native shell shows them as the top page. A meta policy cannot say
 * frame-ancestors; this header's says nothing else, so it limits nothing of the pages' own.
 * X-Frame-Options for browsers without it.
 */
export const appFileFraming: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
  c.res.headers.set('X-Frame-Options', 'DENY');
};
