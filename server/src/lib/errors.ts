/** An error that becomes a 4xx (or a deliberate 5xx) reply `{ "msg": message }` in the app's error handler. */
export class HttpError extends Error {
  /** Headers the reply carries besides its status (a Retry-After, ...). */
  readonly headers?: Record<string, string>;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);
export const unauthorized = (msg: string) => new HttpError(401, msg);
export const forbidden = (msg: string) => new HttpError(403, msg);
export const notFound = (msg: string) => new HttpError(404, msg);
export const conflict = (msg: string) => new HttpError(409, msg);
export const tooManyRequests = (msg: string) => new HttpError(429, msg);

/** A save based on a record that changed since it was loaded; the reply carries the record now. */
export class VersionConflict extends HttpError {
  constructor(
    message: string,
    readonly current: unknown,
  ) {
    super(409, message);
  }
}
