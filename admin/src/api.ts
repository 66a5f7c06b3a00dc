/** Requests to the back office's data endpoints; a lost session leads back to the sign-in. */
export class ApiError extends Error {}

/**
 * This is a path of its own, outside the data endpoints' prefix, and it is opened by a full page
 * load.
 */
export const SIGN_IN_PAGE = '/admin/signin';

async function messageOf(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON: the status says enough
  }
  return `The server answered ${res.status}`;
}

export async function getJson<T>(path: string): Promise<T> {
  let res: Response;
  try {
    // fetch rejects when no response comes back, while an HTTP error status still resolves and is
    // handled further down.
    res = await fetch('/admin/api/' + path, { headers: { accept: 'application/json' } });
  } catch {
    throw new ApiError('The server cannot be reached. Check the connection and try again.');
  }
  if (res.status === 401) {
    window.location.assign(SIGN_IN_PAGE);
    // assign only starts the navigation and the code runs on, so the throw is what keeps the 401
    // body from being returned as data.
    throw new ApiError('Your session has ended. Please sign in again.');
  }
  if (!res.ok) throw new ApiError(await messageOf(res));
  return (await res.json()) as T;
}

/**
 * Hands back a response of any status, a 401 included, so the caller has to check it; messageOf
 * can then read the reason.
 */
export async function send(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<Response> {
  try {
    return await fetch('/admin/api/' + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError('The server cannot be reached. Check the connection and try again.');
  }
}

export { messageOf };
