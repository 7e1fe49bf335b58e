/** Pages that the demo memos link to, so that the app's link page works offline. */
import type { Hono } from 'hono';
import { html } from 'hono/html';
import type { AppEnv } from '../context.ts';
import { htmlPage } from '../standIns/htmlPage.ts';

/**
 * Both the route below and the links from `demoPagePath` start with this, so a change here moves
 * the pages and their links together.
 */
export const DEMO_PAGES_PATH = '/demo/pages';

interface DemoPage {
  title: string;
  paragraphs: readonly string[];
}

/**
 * `satisfies` checks the shape of each entry while `as const` keeps the literal keys, from which
 * `DemoPageName` is derived. A key may hold only lower-case letters, since the route's pattern
 * matches nothing else.
 */
const PAGES = {
  hotel: {
    title: 'Hotel reservations',
    paragraphs: [
      'Rooms at the group rate are held until four weeks before the meeting week.',
      'Quote the group code VARN26 when you book by telephone.',
    ],
  },
  travel: {
    title: 'Travel tips',
    paragraphs: [
      'Allow an hour from the airport to the venue at rush hour.',
      'Public transport passes are sold at the registration desk.',
    ],
  },
  fees: {
    title: 'Activity fees',
    paragraphs: [
      'The activity fee covers the welcome reception and the closing lunch.',
      'Fees are refunded in full until one week before the meeting.',
    ],
  },
  breakfast: {
    title: 'Members breakfast',
    paragraphs: ['Seats are limited to 200 members; reserve at the registration desk.'],
  },
  registration: {
    title: 'Registration',
    paragraphs: [
      'Pre-registration closes two weeks before the meeting week.',
      'Badges are collected at the registration desk from 7:00 AM on the first day.',
    ],
  },
  tours: {
    title: 'Tours and activities',
    paragraphs: ['Tickets for the tours are sold at the tour desk next to registration.'],
  },
} as const satisfies Record<string, DemoPage>;

export type DemoPageName = keyof typeof PAGES;

/** The page's path on the service's origin; the memos hold it root-relative. */
export function demoPagePath(name: DemoPageName): string {
  return `${DEMO_PAGES_PATH}/${name}.html`;
}

export function demoPageRoutes(app: Hono<AppEnv>): void {
  app.get(`${DEMO_PAGES_PATH}/:file`, (c) => {
    // "hotel.html" gives "hotel". "hotel" without its ending or "Hotel.html" does not match, so
    // `exec` returns null and the name stays undefined.
    const name = /^([a-z]+)\.html$/.exec(c.req.param('file'))?.[1];
    // The name comes from the request, and a plain lookup would also find inherited members:
    // "constructor.html" passes the pattern, but `Object.hasOwn` turns it down and it ends as a
    // 404. That check is also what makes the cast to `DemoPageName` hold.
    const page: DemoPage | undefined =
      name !== undefined && Object.hasOwn(PAGES, name) ? PAGES[name as DemoPageName] : undefined;
    if (!page) return htmlPage(c, 404, 'Not found', html`<h1>No such page</h1>`);
    // the formatter would re-indent the markup, and so the page's text
    // prettier-ignore
    const body = page.paragraphs.map((p, i) => html`${i > 0 ? '\n' : ''}<p>${p}</p>`);
    // prettier-ignore
    return htmlPage(c, 200, page.title, html`<h1>${page.title}</h1>\n${body}`);
  });
}
