import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { AppEnv, ServiceContext } from './context.ts';
import { demoPageRoutes } from './demo/pages.ts';
import { errorResponse, ServiceError } from './errors.ts';
import { conferenceInfoRoutes } from './routes/conferenceInfo.ts';
import { customScheduleRoutes } from './routes/customSchedule.ts';
import { eventRoutes } from './routes/events.ts';
import { loginRoutes } from './routes/login.ts';
import { servicePaths, type Settings } from './settings.ts';
import { mapsStandInRoutes } from './standIns/maps.ts';
import { AuthStore } from './storage/authStore.ts';
import { ConferenceInfoStore } from './storage/conferenceInfoStore.ts';
import { CustomScheduleStore } from './storage/customScheduleStore.ts';
import type { Db } from './storage/db.ts';
import { EventStore } from './storage/eventStore.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'account, uniqueid, password, content-type, accept',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '7200',
} as const;

/** Endpoint groups, each registering its paths relative to the service prefix. */
const ROUTE_GROUPS: readonly ((api: Hono<AppEnv>) => void)[] = [
  loginRoutes,
  eventRoutes,
  customScheduleRoutes,
  conferenceInfoRoutes,
];

const PROBE_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>VARN Mobile Service</title></head>
<body><p>The VARN data service is running.</p></body></html>
`;

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Serve the built app from this folder at "/". */
  distDir?: string;
  /** The clock for session times and for which events are still upcoming; tests move it. */
  now?: () => number;
}

export function createApp(opts: AppOptions): Hono<AppEnv> {
  const { prefix, probePath } = servicePaths(opts.settings);
  const service: ServiceContext = {
    auth: new AuthStore(opts.db),
    events: new EventStore(opts.db),
    customSchedules: new CustomScheduleStore(opts.db),
    conferenceInfo: new ConferenceInfoStore(opts.db),
    settings: opts.settings,
    now: opts.now ?? Date.now,
  };
  const isServicePath = (path: string) =>
    prefix === '' || path === prefix || path.startsWith(prefix + '/') || path === probePath;

  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    if (err instanceof ServiceError) return err.getResponse();
    if (err instanceof HTTPException && err.status < 500) {
      return c.json({ error: err.message || 'bad request' }, err.status);
    }
    // the route pattern, not the path: paths may carry an account
    console.error(`service error on ${c.req.method} ${c.req.routePath}:`, err);
    return c.json({ error: 'internal error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'not found' }, 404));

  app.use('*', async (c, next) => {
    c.set('service', service);
    if (!isServicePath(c.req.path)) return next();
    if (c.req.method === 'OPTIONS') {
      const headers: Record<string, string> = { ...CORS_HEADERS };
      // a page on a public origin asking for this local service
      if (c.req.header('Access-Control-Request-Private-Network') === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      return c.body(null, 204, headers);
    }
    await next();
    c.header('Access-Control-Allow-Origin', '*');
    c.header('Cache-Control', 'no-store');
  });
  app.use(
    '*',
    bodyLimit({
      maxSize: BODY_LIMIT_BYTES,
      onError: () => errorResponse(413, 'request body too large'),
    }),
  );

  app.get(probePath, (c) => c.html(PROBE_PAGE));

  const api = new Hono<AppEnv>();
  ROUTE_GROUPS.forEach((group) => group(api));
  app.route(prefix || '/', api);

  // outside the service prefix and without a session, as the real hosts would be
  mapsStandInRoutes(app, opts.settings);
  demoPageRoutes(app);

  if (opts.distDir !== undefined) app.use('*', serveStatic({ root: opts.distDir }));
  return app;
}
