/**
 * A request the database refuses. `status` is the wire status the SDK turns into an error code;
 * `message` says what was wrong, for the caller and the log.
 */
export class DatabaseError extends Error {
  constructor(
    readonly status:
      | 'invalid_request'
      | 'unsupported_query'
      | 'datastale'
      | 'internal_error'
      | 'permission_denied'
      | 'invalid_token',
    message: string,
  ) {
    super(message);
  }
}

export function invalid(message: string): DatabaseError {
  return new DatabaseError('invalid_request', message);
}

export function permissionDenied(): DatabaseError {
  return new DatabaseError('permission_denied', 'Permission denied');
}
