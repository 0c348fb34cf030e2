/** The server's reply envelope. */
export interface ApiStatus {
  code?: number | string;
  message?: string;
}

export interface ApiReply<T = unknown> {
  status?: ApiStatus;
  data?: T;
}

/** A call succeeded when `status.code` is 200, as a number or as the text "200". */
export function isSuccess<T = unknown>(reply: unknown): reply is ApiReply<T> & { status: ApiStatus } {
  if (!reply || typeof reply !== 'object') return false;
  const status = (reply as ApiReply).status;
  if (!status || typeof status !== 'object') return false;
  return status.code === 200 || status.code === '200';
}

/** The reply's own message when it has a non-empty one, else the caller's fallback. */
export function replyMessage(reply: unknown, fallback: string): string {
  if (reply && typeof reply === 'object') {
    const message = (reply as ApiReply).status?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** Error text for the console: what failed, without the request body. */
export function describeError(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { status?: unknown; statusText?: unknown; message?: unknown; url?: unknown };
    try {
      return JSON.stringify({ status: e.status, statusText: e.statusText, url: e.url, message: e.message });
    } catch {
      return String(err);
    }
  }
  return String(err);
}
