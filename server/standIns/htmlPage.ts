/** Small self-contained HTML pages for the local stand-ins. */
import type { Context } from 'hono';
import { html, raw } from 'hono/html';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from '../context.ts';

/** Markup from Hono's `html` template, which has escaped every value put into it. */
export type Html = ReturnType<typeof html>;

// the pages load nothing from anywhere, so that they work without the internet
const LOADS_NOTHING = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Who may frame the pages: the app (its map, place and link screens), on this origin or any
 * other of the app's, and no other site. A page loaded from a file has no origin that a policy
 * could name, so with "null" allowed anyone may, as the real services let anyone.
 */
function pageHeaders(allowedOrigins: readonly string[]): Record<string, string> {
  const framers = allowedOrigins.includes('null')
    ? ''
    : `; frame-ancestors ${["'self'", ...allowedOrigins].join(' ')}`;
  return {
    'Content-Security-Policy': LOADS_NOTHING + framers,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
}

const BASE_STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2430;background:#fff}
  main{max-width:640px;margin:0 auto;padding:12px}
  h1{font-size:18px;margin:0 0 4px}
  p{margin:6px 0}
`;

/** A whole page; `style` is the caller's own constant CSS, put in unescaped. */
export function htmlPage(
  c: Context<AppEnv>,
  status: ContentfulStatusCode,
  title: string,
  body: Html,
  style = '',
): Response | Promise<Response> {
  // kept as written: the formatter would re-indent the page
  // prettier-ignore
  const page = html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${raw(BASE_STYLE + style)}</style></head>
<body><main>${body}</main></body></html>
`;
  // no X-Frame-Options: it cannot name the app's other origins, and frame-ancestors overrides it
  return c.html(page, status, pageHeaders(c.get('service').allowedOrigins));
}
