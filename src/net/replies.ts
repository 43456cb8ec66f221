// How the office server's replies are told apart. Every request module reads its reply
// through these, so "success", bare words, refusals and maintenance mean the same everywhere.
import { isRecord as isReplyObject } from '../lib/values';

export type ReplyObject = Record<string, unknown>;

export { isReplyObject };

/** The bare reply text, lower-cased and trimmed, or null when the reply is not text. */
export function bareWord(reply: unknown): string | null {
  return typeof reply === 'string' ? reply.trim().toLowerCase() : null;
}

export function isBareSuccess(reply: unknown): boolean {
  return bareWord(reply) === 'success';
}

export function isStatusSuccess(reply: unknown): boolean {
  return isReplyObject(reply) && String(reply.status ?? '').toLowerCase() === 'success';
}

/** Done: an object with status "success" or, where the request accepts it, the bare "success". */
export function isSuccessReply(reply: unknown, acceptBareSuccess = false): boolean {
  return isStatusSuccess(reply) || (acceptBareSuccess && isBareSuccess(reply));
}

export function isMaintenanceReply(reply: unknown): boolean {
  if (!isReplyObject(reply)) {
    return false;
  }
  return reply.maintenance === true || Number(reply.status) === 503;
}

export function maintenanceMessage(reply: unknown): string | null {
  if (!isMaintenanceReply(reply)) {
    return null;
  }
  const message = (reply as ReplyObject).message;
  return typeof message === 'string' && message.trim() ? message : null;
}

/** A definite refusal: an object that is neither success nor maintenance. */
export function isRefusalReply(reply: unknown): boolean {
  return isReplyObject(reply) && !isStatusSuccess(reply) && !isMaintenanceReply(reply);
}

export function replyMessage(reply: unknown): string | null {
  if (!isReplyObject(reply)) {
    return null;
  }
  const message = reply.message;
  return typeof message === 'string' && message.trim() ? message : null;
}

export function replyCode(reply: unknown): string | null {
  if (!isReplyObject(reply)) {
    return null;
  }
  const code = reply.code;
  return typeof code === 'string' && code.trim() ? code : null;
}

/** Looks like an HTML page (an error page from a proxy or the server itself). */
export function isHtmlReply(reply: unknown): boolean {
  return typeof reply === 'string' && /^\s*<(!doctype|html|head|body|\?xml)/i.test(reply);
}

/** A reply as a log line shows it: its first 200 characters, or "an error page". */
export function describeReply(reply: unknown): string {
  if (typeof reply === 'string') {
    return isHtmlReply(reply) ? 'an error page' : reply.slice(0, 200);
  }
  try {
    return JSON.stringify(reply).slice(0, 200);
  } catch {
    return String(reply);
  }
}

/** The reply's `data` when it is a list, else null. */
export function replyDataList(reply: unknown): unknown[] | null {
  if (!isReplyObject(reply)) {
    return null;
  }
  return Array.isArray(reply.data) ? reply.data : null;
}
