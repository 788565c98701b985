// Failures that a handler reports to the caller: a status and a short text meant for a person.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
/** Another user's object answers as if it were absent. */
export const notFound = () => new HttpError(404, 'Not found');
export const unauthorized = () => new HttpError(401, 'Please sign in again');
