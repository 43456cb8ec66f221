import { noteOfficeAnswer } from './connectivity';
import { isHtmlReply, isMaintenanceReply } from './replies';

export const DEFAULT_REQUEST_TIMEOUT_MS = 6000;

/** Parsed JSON when the whole body is JSON, otherwise the body text trimmed at both ends. */
export type FormPostReply = unknown;

export type FormFields = Record<string, unknown>;

export function buildFormData(fields: FormFields = {}): FormData {
  const form = new FormData();
  Object.keys(fields).forEach(name => {
    const value = fields[name];
    if (value === undefined || value === null) {
      return;
    }
    form.append(name, String(value));
  });
  return form;
}

export function parseReplyText(body: string): FormPostReply {
  try {
    return JSON.parse(body);
  } catch {
    return body.trim();
  }
}

function errorText(error: unknown): unknown {
  if (error instanceof Error && error.message) {
    return error.message;
  }
  return error;
}

/**
 * Posts a multipart form. The time-out covers the arrival of the response's status and
 * headers only: a slow body is read to its end.
 */
export async function postRequest(
  url: string,
  fields: FormFields = {},
  headers: Record<string, string> = {},
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<FormPostReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    controller.abort(new Error(`Request timed out after ${timeoutMs} ms`));
  }, timeoutMs);
  const stopTimer = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
  try {
    const response = await fetch(url, {
      method: 'POST',
      body: buildFormData(fields),
      headers,
      signal: controller.signal,
    });
    stopTimer();
    const body = await response.text();
    const reply = parseReplyText(body);
    noteOfficeAnswer(url, response.ok && !isMaintenanceReply(reply) && !isHtmlReply(reply));
    return reply;
  } catch (error) {
    stopTimer();
    noteOfficeAnswer(url, false);
    console.log(`[HTTP Error] POST ${url}:`, errorText(error));
    throw error;
  }
}

export const postFormData = postRequest;
