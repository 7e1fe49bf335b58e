/**
 * The places stand-in's check of a signed request (OAuth 1.0, HMAC-SHA1, RFC 5849), in the
 * form the app signs it: the parameters in the query, the signature encoded twice.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { signatureBaseString, signingKey, type Credentials } from '../../common/oauth1.ts';

/** How far a request's timestamp may stand from the clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;
/** Nonces kept per consumer; more are sent only by someone who holds the secrets. */
export const MAX_NONCES = 10_000;

/** Scheme and host in lower case without the default port, then the path as sent. */
export function signatureBaseUri(serviceUrl: string, rawPath: string): string {
  const url = new URL(serviceUrl);
  return `${url.protocol}//${url.host}${rawPath}`;
}

export function hmacSha1Base64(c: Credentials, baseString: string): string {
  return createHmac('sha1', signingKey(c)).update(baseString, 'utf8').digest('base64');
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal-time compare, whatever the lengths. */
export const sameText = (given: string, expected: string): boolean =>
  timingSafeEqual(sha256(given), sha256(expected));

const ENCODED = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})*$/;

/**
 * The signature as the app sends it: still percent-encoded after the query was decoded. A
 * text that is not so encoded was encoded once only (or not at all) and is refused.
 */
export function decodeSignature(once: string): string | undefined {
  if (!ENCODED.test(once)) return undefined;
  try {
    return decodeURIComponent(once);
  } catch {
    return undefined;
  }
}

/** The nonces seen per consumer, each until its timestamp falls out of the window. */
export class NonceLedger {
  private readonly byConsumer = new Map<string, Map<string, number>>();
  private lastPurge = 0;

  constructor(private readonly max = MAX_NONCES) {}

  /** False when the nonce was seen within the window; else it is recorded. */
  use(consumer: string, nonce: string, timestampMs: number, now: number): boolean {
    const full = (this.byConsumer.get(consumer)?.size ?? 0) >= this.max;
    if (full || now - this.lastPurge > 60_000) this.purge(now);
    let seen = this.byConsumer.get(consumer);
    if (!seen) this.byConsumer.set(consumer, (seen = new Map()));
    const until = seen.get(nonce);
    if (until !== undefined && until >= now) return false;
    // still full: the oldest goes, whose timestamp is the likeliest to be refused already
    const oldest = seen.keys().next();
    if (seen.size >= this.max && !oldest.done) seen.delete(oldest.value);
    seen.delete(nonce);
    seen.set(nonce, timestampMs + TIMESTAMP_WINDOW_MS);
    return true;
  }

  size(consumer: string): number {
    return this.byConsumer.get(consumer)?.size ?? 0;
  }

  private purge(now: number): void {
    this.lastPurge = now;
    for (const [consumer, seen] of this.byConsumer) {
      for (const [nonce, until] of seen) if (until < now) seen.delete(nonce);
      if (seen.size === 0) this.byConsumer.delete(consumer);
    }
  }
}

export type Verdict =
  | { ok: true; params: ReadonlyMap<string, string> }
  | { ok: false; status: 400 | 401; message: string };

const refuse = (status: 400 | 401, message: string): Verdict => ({ ok: false, status, message });

/** The query's parameters once decoded, or a refusal when one is given twice. */
export function readParams(query: URLSearchParams): Verdict {
  const params = new Map<string, string>();
  for (const [name, value] of query) {
    if (params.has(name)) return refuse(400, 'a parameter is given twice');
    params.set(name, value);
  }
  return { ok: true, params };
}

const REQUIRED = [
  'oauth_consumer_key',
  'oauth_token',
  'oauth_signature_method',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_signature',
] as const;

export interface SignedRequest {
  method: string;
  /** The scheme, host and path the client signed (`signatureBaseUri`). */
  baseUri: string;
  params: ReadonlyMap<string, string>;
}

/**
 * Malformed requests answer 400 and refused credentials 401, as RFC 5849 (3.2) has it. The
 * nonce is recorded only for a good signature, so nobody else can use up the app's nonces.
 */
export function verifySignedRequest(
  req: SignedRequest,
  credentials: Credentials,
  nonces: NonceLedger,
  now: number,
): Verdict {
  const { params } = req;
  if (REQUIRED.some((name) => !params.get(name))) {
    return refuse(400, 'an OAuth parameter is missing');
  }
  if (params.get('oauth_signature_method') !== 'HMAC-SHA1') {
    return refuse(400, 'the signature method must be HMAC-SHA1');
  }
  const version = params.get('oauth_version');
  if (version !== undefined && version !== '1.0') return refuse(400, 'OAuth version must be 1.0');
  const timestamp = params.get('oauth_timestamp') ?? '';
  if (!/^\d{1,16}$/.test(timestamp)) return refuse(400, 'the timestamp must be whole seconds');
  const nonce = params.get('oauth_nonce') ?? '';
  if (nonce.length > 64) return refuse(400, 'the nonce is too long');

  // both compared, so that the time taken tells neither apart
  const keyOk = sameText(params.get('oauth_consumer_key') ?? '', credentials.consumerKey);
  const tokenOk = sameText(params.get('oauth_token') ?? '', credentials.accessToken);
  if (!keyOk || !tokenOk) return refuse(401, 'consumer key or token refused');
  const timestampMs = Number(timestamp) * 1000;
  if (Math.abs(timestampMs - now) > TIMESTAMP_WINDOW_MS) {
    return refuse(401, 'the timestamp is too far from the time of the service');
  }
  const given = decodeSignature(params.get('oauth_signature') ?? '');
  const expected = hmacSha1Base64(
    credentials,
    signatureBaseString(req.method, req.baseUri, [...params]),
  );
  // compared also when unreadable, to take the same time
  const signatureOk = sameText(given ?? '', expected) && given !== undefined;
  if (!signatureOk) return refuse(401, 'signature refused');
  if (!nonces.use(credentials.consumerKey, nonce, timestampMs, now)) {
    return refuse(401, 'the nonce was used already');
  }
  return { ok: true, params };
}
