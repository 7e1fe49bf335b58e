/**
 * OAuth 1.0 signing (RFC 5849, HMAC-SHA1) as the places service reads it: the app signs with
 * it and the places stand-in checks with it, so that both sides encode and order alike.
 */
import type { Settings } from './settingsSchema.ts';

export type Param = readonly [name: string, value: string];

export type Credentials = Pick<
  Settings,
  'consumerKey' | 'consumerSecret' | 'accessToken' | 'accessTokenSecret'
>;

/** Percent-encoding as OAuth 1.0 asks: only letters, digits and "-", ".", "_", "~" stay. */
export const oauthEncode = (text: string): string =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Method, `baseUri` (scheme, host and path as signed, without the query) and the sorted,
 * encoded parameters, each encoded again; the signature itself is left out.
 */
export function signatureBaseString(
  method: string,
  baseUri: string,
  params: readonly Param[],
): string {
  const normalized = params
    .filter(([name]) => name !== 'oauth_signature')
    .map(([name, value]) => [oauthEncode(name), oauthEncode(value)] as const)
    .sort(([an, av], [bn, bv]) => compare(an, bn) || compare(av, bv))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), baseUri, normalized].map(oauthEncode).join('&');
}

/** The HMAC key: both secrets, encoded, joined by "&". */
export const signingKey = (c: Credentials): string =>
  `${oauthEncode(c.consumerSecret)}&${oauthEncode(c.accessTokenSecret)}`;
