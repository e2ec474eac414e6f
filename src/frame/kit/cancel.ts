// The one cancellation error of the app: cancelled work fails with it and shows nothing.

/** The message of cancelled work. */
export const CANCELLED = "已取消";

/**
 * The cancellation error ("已取消", name "AbortError"). Given a signal, the caller's own reason when
 * it aborted with an Error of its own; abort() without a reason leaves the platform's English
 * DOMException, which never reaches the user.
 */
export function cancelledError(signal?: AbortSignal): Error {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error && !(reason instanceof DOMException)) return reason;
  const error = new Error(CANCELLED);
  error.name = "AbortError";
  return error;
}

/** Whether an error is the cancellation error. */
export function isCancelledError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError" && error.message === CANCELLED;
}
