/**
 * Outside GETs on Capacitor's native HTTP layer, which the web view's cross-origin rules do not
 * bind: the places service's JSONP and the geocoding send no cross-origin grant.
 */
import type { HttpResponse } from '@capacitor/core';
import type { OutsideHttp } from '../device.ts';
import type { NativePlugins } from './plugins.ts';

/** Statuses whose answer has no body, as `Response` insists. */
const NO_BODY = [204, 205, 304];

/**
 * The native answer as the page's `fetch` gives it. The layer hands a JSON body over parsed,
 * whatever was asked, so it is written back to text for the readers to parse.
 */
export function toResponse({ status, data, headers }: HttpResponse): Response {
  const body = data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data);
  const kept = new Headers();
  for (const [name, value] of Object.entries(headers ?? {})) {
    try {
      kept.append(name, String(value));
    } catch {
      // a header the page's own fetch would not carry either
    }
  }
  return new Response(NO_BODY.includes(status) ? null : body, { status, headers: kept });
}

const aborted = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new DOMException('aborted', 'AbortError');

export function nativeHttp(plugin: NativePlugins['CapacitorHttp']): OutsideHttp {
  return {
    get(url, signal) {
      if (signal?.aborted) return Promise.reject(aborted(signal));
      const answer = plugin.get({ url, responseType: 'text' }).then(toResponse);
      if (!signal) return answer;
      // the native request cannot be stopped; its caller stops waiting for it
      return new Promise((resolve, reject) => {
        const abort = () => reject(aborted(signal));
        signal.addEventListener('abort', abort, { once: true });
        answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
      });
    },
  };
}
