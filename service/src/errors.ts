/**
 * A refusal: thrown anywhere in a handler, turned by the error handler into the envelope
 * {code, message, data: null}. `code` is also the HTTP status when it is a 4xx or 5xx number.
 */
export class ApiFail extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiFail';
  }
}

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

/** HTTP status that goes with an envelope code. */
export function statusFor(code: number): number {
  return Number.isInteger(code) && code >= 400 && code <= 599 ? code : 400;
}
