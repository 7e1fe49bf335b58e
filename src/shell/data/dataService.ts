/**
 * The one client of the organisation's data service: the endpoint table with its time limits
 * and the request form, on the shared transport.
 */
import type { Settings } from '../../../common/settingsSchema.ts';
import type { Timers } from '../timers.ts';
import { readJson, withLimit, type FetchFn, type Outcome } from './transport.ts';

interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  timeout: 15000 | 30000;
  signIn?: true;
}

const get = (path: string, timeout: 15000 | 30000): Endpoint => ({ path, method: 'GET', timeout });
const signIn = (path: string): Endpoint => ({ path, method: 'GET', timeout: 30000, signIn: true });

export const ENDPOINTS = {
  Login: signIn('/Login/Login'),
  GuestLogin: signIn('/Login/GuestLogin'),
  NotificationLogin: signIn('/Login/NotificationLogin'),
  Logout: get('/Login/Logout', 30000),
  UpcomingEvent: get('/Event/UpcomingEvent', 15000),
  GuestUpcomingMeetings: get('/Event/GuestUpcomingMeetings/', 15000),
  GuestScheduleClear: get('/GuestSchedule/clear/', 15000),
  GuestUpcomingEvents: get('/Event/GuestUpcomingEvents', 15000),
  GuestScheduleAdd: get('/GuestSchedule/add/', 15000),
  EventCommittees: get('/Event/EventCommittees/', 15000),
  Managers: get('/Event/Managers/', 15000),
  MultipleVenue: get('/Venue/MultipleVenue/', 30000),
  FullSchedule: get('/Meeting/FullSchedule/', 15000),
  CustomSchedule: get('/Meeting/CustomSchedule/', 30000),
  CustomScheduleClear: get('/CustomSchedule/clear/', 15000),
  FullCustomSchedule: get('/Meeting/FullCustomSchedule/', 30000),
  CustomScheduleAdd: get('/CustomSchedule/add/', 15000),
  EventInfo: get('/Event/EventInfo/', 30000),
  SelectVenue: get('/Venue/SelectVenue/', 15000),
  NotificationEnable: { path: '/notification/enable', method: 'POST', timeout: 15000 },
  NotificationDisable: get('/notification/disable/', 30000),
  NotificationGet: get('/notification/get/', 15000),
  NotificationClear: get('/notification/clear/', 30000),
  /** The reference service's own: reminders through the device's Web Push subscription. */
  Reminders: get('/notification/reminders/', 15000),
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

export interface CallOptions {
  params?: readonly (string | number)[];
  /** Overrides of the session headers, which default to the store's `uservalue` and `uid`. */
  account?: string;
  uniqueid?: string;
  /** The password text of a sign-in call; only its digest is sent. */
  password?: string;
  body?: unknown;
}

export interface SessionHeaders {
  account: string;
  uniqueid: string;
}

export interface RequestForm {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

/** What a path segment may hold as it is besides letters, digits and "-._~!'()*". */
const SEGMENT_LITERALS = /%(24|26|2B|2C|3A|3B|3D|40)/gi;

/**
 * A path parameter is always exactly one segment: only what may not stand in a segment is
 * escaped, and "/", "?", "#" and "%" with it, so that a value can never add a segment or a query.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  // URL parsers resolve "." and ".." (escaped or not) as steps up the path: no escape keeps them
  if (text === '.' || text === '..')
    throw new RangeError('a path parameter cannot be a dot segment');
  return encodeURIComponent(text).replace(SEGMENT_LITERALS, (escaped) =>
    decodeURIComponent(escaped),
  );
}

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** The sign-in's password digest: its code loads with a sign-in, not with every page. */
export const passwordDigest = async (password: string): Promise<string> =>
  (await import('blueimp-md5')).default(password);

/** `digest`: the password's, for an endpoint that signs in. */
export function requestForm(
  baseUrl: string,
  name: EndpointName,
  options: CallOptions,
  session: SessionHeaders,
  nowMs: number,
  digest?: string,
): RequestForm {
  const endpoint: Endpoint = ENDPOINTS[name];
  const params = (options.params ?? []).map(pathSegment);
  let url = baseUrl + endpoint.path;
  if (params.length) url += (endpoint.path.endsWith('/') ? '' : '/') + params.join('/');
  const headers: Record<string, string> = {
    account: options.account ?? session.account,
    uniqueid: options.uniqueid ?? session.uniqueid,
    ...JSON_HEADERS,
  };
  if (endpoint.signIn) headers.password = digest ?? '';
  if (endpoint.method === 'GET') {
    return { method: 'GET', url: `${url}?{}&_=${nowMs}`, headers, timeout: endpoint.timeout };
  }
  return {
    method: 'POST',
    url,
    headers,
    body: JSON.stringify(options.body ?? {}),
    timeout: endpoint.timeout,
  };
}

/**
 * The probe has no limit of its own; this stands for the HTTP layer's, so that a service that
 * never answers leaves the screen offline instead of waiting behind its overlay for ever.
 */
export const PROBE_LIMIT_MS = 60000;

export interface DataService {
  call<T = unknown>(name: EndpointName, options?: CallOptions): Promise<Outcome<T>>;
  /** The connectivity probe: true when the service answered 200 (any body) or 2xx JSON. */
  probe(): Promise<boolean>;
  /**
   * Sends a call the page's screen is about to make while its code is still loading: the first
   * `call` of the same name and options takes that answer, once. Never a sign-in.
   */
  sendAhead(name: EndpointName, options?: CallOptions): void;
  /** The probe, sent ahead likewise: the next `probe` takes its answer. */
  probeAhead(): Promise<boolean>;
}

/** Which later call takes a call sent ahead: the same name and options. */
export const aheadKey = (name: EndpointName, options: CallOptions): string =>
  JSON.stringify([name, options]);

export function createDataService(deps: {
  settings: Pick<Settings, 'mobileDataService_Url' | 'connectivityProbe_Url'>;
  session: () => SessionHeaders;
  timers: Timers;
  fetch: FetchFn;
}): DataService {
  const { settings, timers } = deps;
  const ahead = new Map<string, Promise<Outcome>>();
  let probeSent: Promise<boolean> | undefined;
  function call<T>(name: EndpointName, options: CallOptions = {}): Promise<Outcome<T>> {
    const send = (digest?: string): Promise<Outcome<T>> => {
      let form: RequestForm;
      try {
        form = requestForm(
          settings.mobileDataService_Url,
          name,
          options,
          deps.session(),
          timers.now(),
          digest,
        );
      } catch {
        // a parameter that cannot be sent as given: refused here as the service would refuse it
        return Promise.resolve({ kind: 'status', status: 400 } as Outcome<T>);
      }
      return withLimit(timers, form.timeout, (signal) =>
        deps
          .fetch(form.url, {
            method: form.method,
            headers: form.headers,
            body: form.body,
            cache: 'no-store',
            signal,
          })
          .then(readJson),
      ) as Promise<Outcome<T>>;
    };
    const endpoint: Endpoint = ENDPOINTS[name];
    if (!endpoint.signIn) return send();
    // the digest's code could not be had: as good as no answer, and nothing sent
    return passwordDigest(options.password ?? '').then(send, () => ({ kind: 'noAnswer' }));
  }
  async function sendProbe(): Promise<boolean> {
    const url = `${settings.connectivityProbe_Url}?{}&_=${timers.now()}`;
    let status = 0;
    const outcome = await withLimit(timers, PROBE_LIMIT_MS, (signal) =>
      deps
        .fetch(url, { method: 'GET', headers: JSON_HEADERS, cache: 'no-store', signal })
        .then((res) => {
          status = res.status;
          return readJson(res);
        }),
    );
    return status === 200 || outcome.kind === 'ok';
  }

  return {
    call<T>(name: EndpointName, options: CallOptions = {}) {
      const key = aheadKey(name, options);
      const sent = ahead.get(key);
      if (!sent) return call<T>(name, options);
      ahead.delete(key);
      return sent as Promise<Outcome<T>>;
    },
    probe() {
      const sent = probeSent;
      probeSent = undefined;
      return sent ?? sendProbe();
    },
    sendAhead(name, options = {}) {
      const endpoint: Endpoint = ENDPOINTS[name];
      if (endpoint.signIn) return;
      ahead.set(aheadKey(name, options), call(name, options));
    },
    probeAhead() {
      probeSent = sendProbe();
      return probeSent;
    },
  };
}
