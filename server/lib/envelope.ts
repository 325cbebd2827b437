import type { ApiEnvelope } from '../../src/types/records';

/** Success envelope: `{ code: 200, msg, data }`. */
export function ok<T>(data?: T, msg = 'success'): ApiEnvelope<T> {
  return { code: 200, msg, data };
}

/** Refusal envelope, sent with HTTP 200 so the app shows `msg`. */
export function fail(code: number, msg: string): ApiEnvelope<never> {
  return { code, msg };
}

/** Refusal codes shared by the routes. */
export const Codes = {
  badRequest: 400,
  /** The app treats -201 as "session ended" and signs out. */
  sessionInvalid: -201,
  notFound: 404,
  tooMany: 429,
  serverError: 500,
} as const;
