// The failures of an exchange with a controller that the manager tells the user apart.

/** A reply that did not come within its limit. */
export class ReplyTimeoutError extends Error {
  override name = 'ReplyTimeoutError';
}

/** An exchange asked of a driver whose connection has ended. */
export class DeviceGoneError extends Error {
  override name = 'DeviceGoneError';
}

/** A reply that came but cannot be what was asked for (too short, wrong shape). */
export class UnexpectedReplyError extends Error {
  override name = 'UnexpectedReplyError';
}

/**
 * A save whose lock request the controller took but whose outcome could not be read back. The lock
 * is what commits the working memory, so the changes are most likely stored.
 */
export class SaveUnconfirmedError extends Error {
  override name = 'SaveUnconfirmedError';
}

/** `view` when it holds at least `length` bytes; a shorter reply cannot be the one asked for. */
export function requireReplyLength(view: DataView, length: number, what: string): DataView {
  if (view.byteLength < length) {
    throw new UnexpectedReplyError(`${what} reply too short: ${view.byteLength} bytes, ${length} needed`);
  }
  return view;
}
