import { serveStatic } from '@hono/node-server/serve-static';
import { compress } from 'hono/compress';
import { appFileCaching, appFileFraming } from './appFiles.ts';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { AppEnv, ServiceContext, ServiceLimits } from './context.ts';
import { demoPageRoutes } from './demo/pages.ts';
import { errorResponse, ServiceError } from './errors.ts';
import { conferenceInfoRoutes } from './routes/conferenceInfo.ts';
import { customScheduleRoutes } from './routes/customSchedule.ts';
import { eventRoutes } from './routes/events.ts';
import { guestScheduleRoutes } from './routes/guestSchedule.ts';
import { loginRoutes } from './routes/login.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { serviceConfig, servicePaths, type ServiceConfig, type Settings } from './settings.ts';
import { mapsStandInRoutes } from './standIns/maps.ts';
import { placesStandInRoutes } from './standIns/places.ts';
import { PushStandIn, pushStandInRoutes } from './standIns/push.ts';
import { AuthStore } from './storage/authStore.ts';
import { ConferenceInfoStore } from './storage/conferenceInfoStore.ts';
import { CustomScheduleStore } from './storage/customScheduleStore.ts';
import { isStorageUnavailable, type Db } from './storage/db.ts';
import { EventStore } from './storage/eventStore.ts';
import { GuestScheduleStore } from './storage/guestScheduleStore.ts';
import { NotificationStore } from './storage/notificationStore.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;

/** What a preflight from an allowed origin is granted. */
export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Headers': 'account, uniqueid, password, content-type, accept',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '7200',
} as const;

/**
 * The CORS headers of an answer to a page on `origin`: that origin back when it is one of the
 * app's, else none, so that no other page can read the answer.
 */
export function corsHeaders(
  config: Pick<ServiceConfig, 'allowedOrigins'>,
  origin: string | undefined,
): Record<string, string> {
  return origin !== undefined && config.allowedOrigins.includes(origin)
    ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
    : { Vary: 'Origin' };
}

/** Endpoint groups, each registering its paths relative to the service prefix. */
const ROUTE_GROUPS: readonly ((api: Hono<AppEnv>, service: ServiceContext) => void)[] = [
  loginRoutes,
  eventRoutes,
  customScheduleRoutes,
  guestScheduleRoutes,
  conferenceInfoRoutes,
  notificationRoutes,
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
  /** The public address and the allowed origins; by default those of the settings. */
  config?: ServiceConfig;
  /** The push stand-in, which its owner closes; by default one of the app's own, on `now`. */
  push?: PushStandIn;
  /** Smaller limits than the service's own, for tests. */
  limits?: ServiceLimits;
}

export function createApp(opts: AppOptions): Hono<AppEnv> {
  const { prefix, probePath } = servicePaths(opts.settings);
  const config = opts.config ?? serviceConfig(opts.settings);
  const limits = opts.limits ?? {};
  const service: ServiceContext = {
    auth: new AuthStore(opts.db, limits),
    events: new EventStore(opts.db),
    customSchedules: new CustomScheduleStore(opts.db),
    guestSchedules: new GuestScheduleStore(opts.db),
    conferenceInfo: new ConferenceInfoStore(opts.db),
    notifications: new NotificationStore(opts.db),
    settings: opts.settings,
    publicOrigin: config.publicOrigin,
    allowedOrigins: config.allowedOrigins,
    webPush: config.webPush,
    now: opts.now ?? Date.now,
    limits,
  };
  const isServicePath = (path: string) =>
    prefix === '' || path === prefix || path.startsWith(prefix + '/') || path === probePath;

  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    if (err instanceof ServiceError) return err.getResponse();
    if (err instanceof HTTPException && err.status < 500) {
      return c.json({ error: err.message || 'bad request' }, err.status);
    }
    // the client went away or broke its body off (the HTTP layer has answered it): no fault here
    if ((err as NodeJS.ErrnoException).code === 'ECONNRESET') {
      return c.json({ error: 'request body cut off' }, 400);
    }
    // the route pattern, not the path: paths may carry an account
    const where = `${c.req.method} ${c.req.routePath}`;
    if (isStorageUnavailable(err)) {
      // a full, read-only or locked database: nothing was written, and later may work
      console.error(`storage unavailable on ${where}:`, (err as Error).message);
      return c.json({ error: 'storage unavailable; try again later' }, 503);
    }
    console.error(`service error on ${where}:`, err);
    return c.json({ error: 'internal error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'not found' }, 404));

  app.use('*', async (c, next) => {
    c.set('service', service);
    if (!isServicePath(c.req.path)) return next();
    const cors = corsHeaders(config, c.req.header('Origin'));
    if (c.req.method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) {
        return errorResponse(403, 'origin not allowed', { ...cors, 'Cache-Control': 'no-store' });
      }
      const headers: Record<string, string> = { ...cors, ...PREFLIGHT_HEADERS };
      // a page on a public origin asking for this local service, only when so configured
      if (
        config.allowPrivateNetwork &&
        c.req.header('Access-Control-Request-Private-Network') === 'true'
      ) {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      return c.body(null, 204, headers);
    }
    await next();
    // on the answer's own headers: c.header() here would rebuild every answer around a stream
    // of its body, a copy and a slower write; Vary added to, not replaced (codings vary too)
    const { headers } = c.res;
    for (const [name, value] of Object.entries(cors)) headers.append(name, value);
    headers.set('Cache-Control', 'no-store');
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
  ROUTE_GROUPS.forEach((group) => group(api, service));
  app.route(prefix || '/', api);

  // outside the service prefix and without a session, as the real hosts would be
  mapsStandInRoutes(app, opts.settings);
  placesStandInRoutes(app, opts.settings);
  const push = opts.push ?? new PushStandIn(opts.db, { now: service.now });
  pushStandInRoutes(app, push, (origin) => corsHeaders(config, origin));
  demoPageRoutes(app);

  if (opts.distDir !== undefined) {
    app.use('*', appFileFraming, appFileCaching, compress(), serveStatic({ root: opts.distDir }));
  }
  return app;
}
