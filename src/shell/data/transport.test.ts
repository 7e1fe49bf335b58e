/*
 * Checks how a failed call becomes the text a screen shows: `failureText` looks the failure up in
 * the screen's table, by its kind or its status, and falls back to the table's `other` text.
 */
import { describe, expect, it } from 'vitest';
import {
  failureText,
  FailureText,
  standardTable,
  TIMEOUT_ONLY,
  timeoutOr,
  type Failure,
} from './transport.ts';

describe('classification of failures', () => {
  // The argument is the fallback: 500, 404 and an unreadable answer all end in it, while 400 and
  // 401 have texts of their own.
  const table = standardTable('screen text');
  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [{ kind: 'noAnswer' }, FailureText.noAnswer],
    [{ kind: 'status', status: 401 }, FailureText.unauthorized],
    [{ kind: 'status', status: 400 }, FailureText.badRequest],
    [{ kind: 'status', status: 500 }, 'screen text'],
    [{ kind: 'status', status: 404 }, 'screen text'],
    [{ kind: 'unreadable', status: 200 }, 'screen text'],
  ] as [Failure, string][])('%j -> %j', (failure, text) => {
    expect(failureText(failure, table)).toBe(text);
  });

  it('lets rows a screen leaves out fall to its own text', () => {
    const sub = { timeout: 'Request timed out', other: 'Error occurred.' };
    expect(failureText({ kind: 'status', status: 401 }, sub)).toBe('Error occurred.');
    expect(failureText({ kind: 'timeout' }, sub)).toBe('Request timed out');
  });

  it('tells only a timeout where a screen says nothing else', () => {
    expect(failureText({ kind: 'timeout' }, TIMEOUT_ONLY)).toBe(FailureText.timeout);
    // An empty text, not `undefined`, is the result for failures this table does not tell.
    expect(failureText({ kind: 'status', status: 500 }, TIMEOUT_ONLY)).toBe('');
    expect(failureText({ kind: 'noAnswer' }, timeoutOr('own'))).toBe('own');
  });
});
