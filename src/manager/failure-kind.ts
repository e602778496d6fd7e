// What went wrong in an exchange with the controller, in the three cases a user can tell apart and
// act on: it is gone (plug it in again), it did not answer in time (reconnect, retry), or it answered
// with something that cannot be the reply (not a controller we know how to talk to).
import { DeviceGoneError, ReplyTimeoutError, UnexpectedReplyError } from '../controllers/base-controller';
import { l } from '../translations';

export type FailureKind = 'gone' | 'timeout' | 'reply';

const MAX_DEPTH = 8;

// What the HID layers raise for a device that has gone: the browser's exception names, and the
// words of the layers that raise plain errors.
const GONE_NAMES = new Set(['NotFoundError', 'NetworkError', 'InvalidStateError']);
const GONE_WORDS = /\b(not connected|disconnected|not opened)\b/i;

function kindOf(e: unknown): FailureKind | null {
  if (e instanceof DeviceGoneError) return 'gone';
  if (e instanceof ReplyTimeoutError) return 'timeout';
  // A reply shorter than its layout fails the DataView read.
  if (e instanceof UnexpectedReplyError || e instanceof RangeError) return 'reply';
  if (typeof DOMException !== 'undefined' && e instanceof DOMException && GONE_NAMES.has(e.name))
    return 'gone';
  if (e instanceof Error && GONE_WORDS.test(e.message)) return 'gone';
  return null;
}

/**
 * The kind of the first failure down the cause chain that tells one. A controller whose connection
 * has ended meanwhile is gone, whatever the pending exchange then reported (often a time-out).
 */
export function failureKind(e: unknown, connectionEnded = false): FailureKind | null {
  if (connectionEnded) return 'gone';
  let cur: unknown = e;
  for (let depth = 0; depth < MAX_DEPTH && cur !== undefined && cur !== null; depth++) {
    const kind = kindOf(cur);
    if (kind) return kind;
    cur = (cur as { cause?: unknown }).cause;
  }
  return null;
}

export function failureKindText(kind: FailureKind): string {
  switch (kind) {
    case 'gone':
      return l('The controller was disconnected.');
    case 'timeout':
      return l('The controller did not answer in time.');
    case 'reply':
      return l('The controller sent an unexpected reply.');
  }
}

/** The plain words for `e`, or null when it is none of the three kinds. */
export function failureReason(e: unknown, connectionEnded = false): string | null {
  const kind = failureKind(e, connectionEnded);
  return kind ? failureKindText(kind) : null;
}
