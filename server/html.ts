/** Small self-contained HTML pages for the local stand-ins. */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

// the pages load nothing from anywhere, so that they work without the internet
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const;

const BASE_STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2430;background:#fff}
  main{max-width:640px;margin:0 auto;padding:12px}
  h1{font-size:18px;margin:0 0 4px}
  p{margin:6px 0}
`;

/** A whole page; `body` is HTML whose echoed values the caller has escaped. */
export function htmlPage(
  c: Context,
  status: ContentfulStatusCode,
  title: string,
  body: string,
  style = '',
): Response {
  const page = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style></head>
<body><main>${body}</main></body></html>
`;
  return c.html(page, status, PAGE_HEADERS);
}
