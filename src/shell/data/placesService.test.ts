/*
 * Checks the signing of places requests and the reading of their answers against values worked out
 * apart from the code under test: base strings written out by hand and signatures computed with
 * Node's `createHmac`. The signing tests go through `sign`, which fixes clock, nonce and
 * credentials so that a URL is repeatable, and `pairs` takes that URL apart again. The client
 * tests put a recording `fetch` under a real service, so the path from parameters to outcome runs
 * without a network. The last group feeds `readJsonp` directly.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testTimers } from '../../test/fakes.ts';
import { hmacSha1Base64 } from './hmacSha1.ts';
import { oauthEncode, signingKey } from '../../../common/oauth1.ts';
import {
  createPlacesService,
  readJsonp,
  requestBaseString,
  signedUrl,
  type Credentials,
  type Param,
} from './placesService.ts';

/**
 * The secrets hold only letters, digits, "-" and "_", which percent-encoding leaves alone; that
 * lets the tests compare the signing key with a plain join by "&" and look for the secrets
 * verbatim in a URL.
 */
const CREDENTIALS: Credentials = {
  consumerKey: 'ck_0123456789abcdefghij',
  consumerSecret: 'cs-0123456789abcdefghijklmn',
  accessToken: 'at-0123456789abcdefghijklmnopqrs',
  accessTokenSecret: 'ts_0123456789abcdefghij-lmn',
};
/**
 * The odd 123 ms show the rounding: `oauth_timestamp` is floored to 1402308000, while the
 * geocoding URL's `_` keeps all the milliseconds.
 */
const NOW = 1402308000123; // 2014-06-09 10:00:00.123 UTC
const nodeHmac = (key: string, text: string) =>
  createHmac('sha1', key).update(text, 'utf8').digest('base64');

/**
 * Deliberately not in alphabetical order: the query keeps the caller's order, while the base
 * string is sorted. It brings its own signature method, so `signedUrl` adds none.
 */
const searchParams = (term: string): Param[] => [
  ['term', term],
  ['ll', '38.9,-77.04'],
  ['callback', 'cb'],
  ['oauth_consumer_key', CREDENTIALS.consumerKey],
  ['oauth_token', CREDENTIALS.accessToken],
  ['oauth_signature_method', 'HMAC-SHA1'],
  ['sort', '1'],
];

/** The query's pairs as a server reads them: split, "+" as a blank, decoded once. */
function pairs(url: string): [string, string][] {
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    // "+" must become a blank before decoding: afterwards a real plus, sent as "%2B", could not be
    // told from one.
    const [name, value] = pair.split('=').map((p) => decodeURIComponent(p.replace(/\+/g, ' ')));
    return [name, value];
  });
}

/**
 * The address has capitals and the default port, so a signature matches only if the base string
 * was built from the normalised host, `places.example`.
 */
const sign = (params: Param[], nonce = 'a1B2c3', nowMs = NOW) =>
  signedUrl('http://Places.Example:80/v2/search', params, {
    credentials: CREDENTIALS,
    nowMs,
    nonce,
    hmac: nodeHmac,
  });

describe('OAuth 1.0 signing of places requests', () => {
  it('builds the base string by hand-checked rules', () => {
    const params: Param[] = [
      ['term', 'Coffee shop'],
      ['callback', 'cb'],
      ['a', 'x~y*z'],
      ['a', 'x!'],
    ];
    // The address's own `?q=1` is left out of the base string. Values are encoded, sorted, then
    // encoded again as a whole: "x!" becomes "x%21" and then "x%2521", and it precedes "x~y%2Az"
    // because "%" sorts before "~".
    expect(requestBaseString('HTTP://Places.Example:80/v2/search?q=1', params)).toBe(
      'GET&http%3A%2F%2Fplaces.example%2Fv2%2Fsearch&' +
        'a%3Dx%2521%26a%3Dx~y%252Az%26callback%3Dcb%26term%3DCoffee%2520shop',
    );
    // a port other than the scheme's own stays
    expect(requestBaseString('http://places.example:8080/v2/business/x', [])).toBe(
      'GET&http%3A%2F%2Fplaces.example%3A8080%2Fv2%2Fbusiness%2Fx&',
    );
  });

  it.each([
    ['a b+c/d', 'a%20b%2Bc%2Fd'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~', '-._~'],
    ['é€', '%C3%A9%E2%82%AC'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(oauthEncode(text)).toBe(encoded);
  });

  it('appends timestamp, nonce and the signature computed independently over the base string', async () => {
    const url = await sign(searchParams('Coffee'));
    const sent = pairs(url);
    expect(sent.map(([name]) => name)).toEqual([
      'term',
      'll',
      'callback',
      'oauth_consumer_key',
      'oauth_token',
      'oauth_signature_method',
      'sort',
      'oauth_timestamp',
      'oauth_nonce',
      'oauth_signature',
    ]);
    expect(sent.find(([n]) => n === 'oauth_timestamp')?.[1]).toBe('1402308000');
    expect(sent.find(([n]) => n === 'oauth_nonce')?.[1]).toBe('a1B2c3');
    // The signature is computed before it joins the list, so it has to be taken out before the
    // base string is rebuilt.
    const signed = sent.filter(([n]) => n !== 'oauth_signature');
    // Sorting the joined "name=value" texts gives the order by name here, as no name in the list
    // is the beginning of another.
    const base =
      'GET&http%3A%2F%2Fplaces.example%2Fv2%2Fsearch&' +
      oauthEncode(
        signed
          .map(([n, v]) => `${oauthEncode(n)}=${oauthEncode(v)}`)
          .sort()
          .join('&'),
      );
    const key = `${CREDENTIALS.consumerSecret}&${CREDENTIALS.accessTokenSecret}`;
    expect(signingKey(CREDENTIALS)).toBe(key);
    // read once by the server, the signature is still encoded once more
    const signature = sent.find(([n]) => n === 'oauth_signature')?.[1] ?? '';
    expect(decodeURIComponent(signature)).toBe(nodeHmac(key, base));
  });

  it('sends a blank of the search text as "+", signs it as "%20"', async () => {
    const url = await sign(searchParams('coffee shop'));
    expect(url).toContain('?term=coffee+shop&');
    expect(
      requestBaseString('http://places.example/v2/search', searchParams('coffee shop')),
    ).toContain('term%3Dcoffee%2520shop');
  });

  // Base64 may or may not hold a "+", roughly one signature in three does, so the test varies the
  // nonce until one turns up. That "+" goes to "%2B" in `oauthEncode` and to "%252B" in the query.
  it('encodes a "+" of the signature twice on the wire', async () => {
    // the first nonce whose signature holds a "+"
    for (let n = 0; n < 500; n++) {
      const nonce = `n${String(n).padStart(5, '0')}`;
      const url = await sign(searchParams('Coffee'), nonce);
      // The signature is the last parameter, so everything after its "=" is its value.
      const signature = decodeURIComponent(decodeURIComponent(url.split('oauth_signature=')[1]));
      if (!signature.includes('+')) continue;
      expect(url.split('oauth_signature=')[1]).toContain('%252B');
      expect(url.split('oauth_signature=')[1]).not.toMatch(/\+|%2B/);
      return;
    }
    // Without this throw the test would pass having checked nothing.
    throw new Error('no signature with a "+" in 500 nonces');
  });

  it('adds a signature method only when the list has none', async () => {
    const withOne = pairs(await sign(searchParams('Coffee')));
    expect(withOne.filter(([n]) => n === 'oauth_signature_method')).toHaveLength(1);
    const business: Param[] = [
      ['callback', 'cb'],
      ['oauth_consumer_key', CREDENTIALS.consumerKey],
      ['oauth_token', CREDENTIALS.accessToken],
    ];
    const added = pairs(await sign(business)).map(([n]) => n);
    expect(added).toEqual([
      'callback',
      'oauth_consumer_key',
      'oauth_token',
      'oauth_timestamp',
      'oauth_nonce',
      'oauth_signature_method',
      'oauth_signature',
    ]);
  });

  it('never puts a secret into the request', async () => {
    const url = await sign(searchParams('Coffee'));
    expect(url).not.toContain(CREDENTIALS.consumerSecret);
    expect(url).not.toContain(CREDENTIALS.accessTokenSecret);
  });

  // The non-ASCII row shows that key and text are both hashed as UTF-8 bytes, as Node does with
  // strings.
  it.each([
    ['key', 'The quick brown fox'],
    ['cs-x&ts_y', 'GET&http%3A%2F%2Fa%2F&b%3Dc'],
    ['', ''],
    ['ключ', 'é€ 😀'],
  ])('HMAC-SHA1 of the library agrees with Node for key %j', (key, text) => {
    expect(hmacSha1Base64(key, text)).toBe(nodeHmac(key, text));
  });
});

describe('places service client', () => {
  // `answers` is a function because a `Response` body can be read only once: each request needs a
  // fresh one.
  function client(answers: (url: string) => Response) {
    const urls: string[] = [];
    let r = 0;
    const service = createPlacesService({
      settings: {
        ...CREDENTIALS,
        placesService_Url: 'http://places.example',
        geocodeService_Url: 'http://maps.example',
      },
      timers: testTimers(() => NOW),
      fetch: (url) => {
        urls.push(url);
        return Promise.resolve(answers(url));
      },
      // Steps through 0/62 to 61/62, staying below 1 as `makeNonce` needs for its index. A nonce
      // takes six draws, so the first uses steps 0 to 5 and the next 6 to 11.
      random: () => (r++ % 62) / 62,
      hmac: hmacSha1Base64,
    });
    return { service, urls };
  }

  // The clock stands still, so only the nonce can make the two signatures differ.
  it('two requests in the same second differ in nonce and signature', async () => {
    const { service, urls } = client(() => new Response('cb({"businesses":[]})'));
    const outcomes = await Promise.all([
      service.SendSignedRequest('/v2/search', searchParams('Coffee')),
      service.SendSignedRequest('/v2/search', searchParams('Coffee')),
    ]);
    expect(outcomes).toEqual([
      { kind: 'ok', data: { businesses: [] } },
      { kind: 'ok', data: { businesses: [] } },
    ]);
    const [a, b] = urls.map(pairs);
    const value = (p: [string, string][], name: string) => p.find(([n]) => n === name)?.[1];
    expect(value(a, 'oauth_timestamp')).toBe(value(b, 'oauth_timestamp'));
    expect(value(a, 'oauth_nonce')).not.toBe(value(b, 'oauth_nonce'));
    expect(value(a, 'oauth_nonce')).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(value(a, 'oauth_signature')).not.toBe(value(b, 'oauth_signature'));
  });

  // The pattern's group is greedy and reaches the last ")": two calls in a row yield
  // `{"a":1});cb({"b":2}`, which `JSON.parse` refuses. An empty `cb()` matches too, but fails in
  // the same parse.
  it.each([
    ['cb({"id":"x"});', { kind: 'ok', data: { id: 'x' } }],
    ['  cb([1,2])\n', { kind: 'ok', data: [1, 2] }],
    ['alert(1)', { kind: 'unreadable', status: 200 }],
    ['cb({"a":1});alert(1)', { kind: 'unreadable', status: 200 }],
    ['cb({"a":1});cb({"b":2});', { kind: 'unreadable', status: 200 }],
    ['cb(alert(1))', { kind: 'unreadable', status: 200 }],
    ['other({"a":1})', { kind: 'unreadable', status: 200 }],
    ['{"a":1}', { kind: 'unreadable', status: 200 }],
    ['cb()', { kind: 'unreadable', status: 200 }],
  ])('reads the answer %j as data, never as script', async (body, outcome) => {
    const { service } = client(() => new Response(body));
    await expect(service.SendSignedRequest('/v2/business/x', [])).resolves.toEqual(outcome);
  });

  // The status is checked before the body is parsed, so even well-formed JSONP does not turn a 401
  // into data.
  it('a refused request is its status', async () => {
    const { service } = client(() => new Response('cb({"error":{}})', { status: 401 }));
    await expect(service.SendSignedRequest('/v2/search', [])).resolves.toEqual({
      kind: 'status',
      status: 401,
    });
  });

  // A bare "&" would start another parameter and a bare "#" would cut the rest off as a fragment.
  it('geocodes a place with blanks as "%20" and nothing able to end the value', async () => {
    const { service, urls } = client(() => Response.json({ results: [] }));
    await service.geocode('Toronto, Ontario & #1');
    expect(urls[0]).toBe(
      'http://maps.example/maps/api/geocode/json?address=Toronto%2C%20Ontario%20%26%20%231' +
        `&sensor=false&_=${NOW}`,
    );
  });
});

// The result is wrapped in `{ value }`, so a parsed `null` stays distinct from the `undefined` of
// a refused text.
describe('JSONP reader', () => {
  it.each([
    ['cb({"a":"</script>"})', { value: { a: '</script>' } }],
    ['cb("x")', { value: 'x' }],
    ['cb(1, 2)', undefined],
    ['cb({"a":1}) // c', undefined],
    ['', undefined],
  ])('%j', (text, read) => expect(readJsonp(text)).toEqual(read));
});
