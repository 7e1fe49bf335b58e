/**
 * Odd answers are read here, once: a list that is not a list is empty, a record that is not a
 * record has no fields, and absent or null values show as "".
 */
import type { LoginAnswer } from '../../../common/wire.ts';

/** A value from a service answer or the store as the text to show; absent and null show as "". */
export const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The answer's rows, or none when it is not a list. */
export const listOf = <T>(answer: unknown): Partial<T>[] =>
  Array.isArray(answer) ? (answer as Partial<T>[]) : [];

/** The answer's fields, or none when it is not a single record. */
export const recordOf = <T>(answer: unknown): Partial<T> =>
  typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Partial<T>)
    : {};

/** Whether `{ <field>: "success" }` came back. */
export const succeeded = (answer: unknown, field: string): boolean =>
  recordOf<Record<string, unknown>>(answer)[field] === 'success';

/** The sign-in answer's result, when it is a record. */
export function loginResultOf(answer: unknown): Partial<LoginAnswer['LoginResult']> | undefined {
  const result = recordOf<LoginAnswer>(answer).LoginResult;
  return typeof result === 'object' && result !== null && !Array.isArray(result)
    ? result
    : undefined;
}

/** A text field of an answer, or undefined when it is absent, empty or no text. */
export const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
