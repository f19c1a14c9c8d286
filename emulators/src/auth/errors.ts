/**
 * Refusals in the shape of Google's REST APIs, which the Firebase Auth SDK turns into its error codes:
 * the text before " : " in `message` is the code (INVALID_CODE becomes auth/invalid-verification-code).
 */
export class AuthApiError extends Error {
  constructor(
    readonly reason: string,
    readonly detail?: string,
    readonly httpStatus = 400,
  ) {
    super(detail ? `${reason} : ${detail}` : reason);
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
};

export interface ErrorBody {
  error: {
    code: number;
    message: string;
    errors: { message: string; domain: string; reason: string }[];
    status: string;
  };
}

export function errorBody(httpStatus: number, message: string): ErrorBody {
  return {
    error: {
      code: httpStatus,
      message,
      errors: [{ message, domain: 'global', reason: httpStatus === 404 ? 'notFound' : 'invalid' }],
      status: STATUS_NAMES[httpStatus] ?? 'UNKNOWN',
    },
  };
}
