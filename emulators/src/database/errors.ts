/**
 * A request the database refuses. `status` is the wire status the SDK turns into an error code;
 * `message` says what was wrong, for the caller and the log.
 */
export class DatabaseError extends Error {
  constructor(
    readonly status: 'invalid_request' | 'unsupported_query' | 'datastale' | 'internal_error',
    message: string,
  ) {
    super(message);
  }
}

export function invalid(message: string): DatabaseError {
  return new DatabaseError('invalid_request', message);
}
