/**
 * The detail that follows "Error occurred" when the number lookup fails: a blank and the HTTP
 * status (and the back end's reason, when it gave one), or nothing when there is no detail.
 */
export function failureDetail(failure: unknown): string {
  const error =
    typeof failure === 'object' && failure !== null ? (failure as { error?: unknown }).error : undefined;
  const http = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
  const status = typeof http?.['status'] === 'number' ? http['status'] : undefined;
  const body = http?.['error'];
  const reason =
    typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
      ? (body as { error: string }).error
      : undefined;
  if (status === 0 || status === undefined) return reason ? `: ${reason}` : ': no connection';
  return reason ? `: HTTP ${status} ${reason}` : `: HTTP ${status}`;
}
