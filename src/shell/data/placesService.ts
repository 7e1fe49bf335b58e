/**
 * The clients of the two outside services that the nearby places use, on the shared transport:
 * the places service, whose requests are signed with OAuth 1.0 (HMAC-SHA1) and answered as
 * JSONP, and the maps service's geocoding.
 */
import {
  oauthEncode,
  signatureBaseString,
  signingKey,
  type Credentials,
  type Param,
} from '../../../common/oauth1.ts';
import type { Settings } from '../../../common/settingsSchema.ts';
import { PROBE_LIMIT_MS } from './dataService.ts';
import type { Timers } from '../timers.ts';
import { readJson, withLimit, type FetchFn, type Outcome } from './transport.ts';

export type { Credentials, Param };

/** Base64 of the HMAC-SHA1 of `message` under `key`. */
export type HmacSha1 = (key: string, message: string) => string | Promise<string>;

export const PLACES_LIMIT_MS = 15000;

/** A query component as forms send it: a blank as "+". */
const queryComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/** A GET of `address` as signed: URL writes scheme and host in lower case, no default port. */
export function requestBaseString(address: string, params: readonly Param[]): string {
  const url = new URL(address);
  return signatureBaseString('GET', `${url.protocol}//${url.host}${url.pathname}`, params);
}

const NONCE_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function makeNonce(random: () => number): string {
  let nonce = '';
  for (let i = 0; i < 6; i++) {
    nonce += NONCE_CHARACTERS[Math.floor(random() * NONCE_CHARACTERS.length)];
  }
  return nonce;
}

export interface Signing {
  credentials: Credentials;
  nowMs: number;
  nonce: string;
  hmac: HmacSha1;
}

/**
 * The address with its signed query. The signature is encoded once before it joins the list
 * and once more with the query, so on the wire it stands encoded twice: the service reads it so.
 */
export async function signedUrl(
  address: string,
  callerParams: readonly Param[],
  { credentials, nowMs, nonce, hmac }: Signing,
): Promise<string> {
  const params: Param[] = [
    ...callerParams,
    ['oauth_timestamp', String(Math.floor(nowMs / 1000))],
    ['oauth_nonce', nonce],
  ];
  if (!params.some(([name]) => name === 'oauth_signature_method')) {
    params.push(['oauth_signature_method', 'HMAC-SHA1']);
  }
  const signature = await hmac(signingKey(credentials), requestBaseString(address, params));
  params.push(['oauth_signature', oauthEncode(signature)]);
  const query = params.map(([n, v]) => `${queryComponent(n)}=${queryComponent(v)}`).join('&');
  return `${address}?${query}`;
}

const JSONP = /^\s*cb\s*\(([\s\S]*)\)\s*;?\s*$/;

/**
 * The value of a JSONP answer, read as data and never run: only a single call of `cb` with one
 * JSON value is accepted; anything else is undefined.
 */
export function readJsonp(text: string): { value: unknown } | undefined {
  const call = JSONP.exec(text);
  if (!call) return undefined;
  try {
    return { value: JSON.parse(call[1]) };
  } catch {
    return undefined;
  }
}

async function readJsonpAnswer(res: Response): Promise<Outcome> {
  const text = await res.text();
  if (!res.ok) return { kind: 'status', status: res.status };
  const answer = readJsonp(text);
  return answer ? { kind: 'ok', data: answer.value } : { kind: 'unreadable', status: res.status };
}

/** A blank as "%20", as the maps service reads a place; nothing else can end the value. */
const addressValue = (text: string) => text.split(' ').map(encodeURIComponent).join('%20');

export interface PlacesService {
  /** A signed GET of `path` on the places service: the answer, a time-out or another failure. */
  SendSignedRequest(path: string, params: readonly Param[]): Promise<Outcome>;
  /** The maps service's geocoding of a place's text. */
  geocode(address: string): Promise<Outcome>;
}

export function createPlacesService(deps: {
  settings: Credentials & Pick<Settings, 'placesService_Url' | 'geocodeService_Url'>;
  timers: Timers;
  fetch: FetchFn;
  random: () => number;
  hmac: HmacSha1;
}): PlacesService {
  const { settings, timers } = deps;
  const init: RequestInit = { method: 'GET', credentials: 'omit', cache: 'no-store' };
  return {
    SendSignedRequest: (path, params) =>
      withLimit(timers, PLACES_LIMIT_MS, async (signal) => {
        const url = await signedUrl(settings.placesService_Url + path, params, {
          credentials: settings,
          nowMs: timers.now(),
          nonce: makeNonce(deps.random),
          hmac: deps.hmac,
        });
        return readJsonpAnswer(await deps.fetch(url, { ...init, signal }));
      }),
    // the maps service sets no limit; this stands for the HTTP layer's, as for the probe
    geocode: (address) =>
      withLimit(timers, PROBE_LIMIT_MS, async (signal) => {
        const url =
          `${settings.geocodeService_Url}/maps/api/geocode/json?address=${addressValue(address)}` +
          `&sensor=false&_=${timers.now()}`;
        return readJson(await deps.fetch(url, { ...init, signal }));
      }),
  };
}
