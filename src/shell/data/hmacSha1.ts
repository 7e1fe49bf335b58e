/** HMAC-SHA1 for the places service's signatures; loaded only by the pages that sign. */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export function hmacSha1Base64(key: string, message: string): string {
  const mac = hmac(sha1, utf8ToBytes(key), utf8ToBytes(message));
  return btoa(String.fromCharCode(...mac));
}
