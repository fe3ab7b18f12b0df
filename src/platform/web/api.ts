/**
 * The client of the device bridge. Works in the browser and in Node (global fetch), so the
 * bridge's own tests and the benchmarks can drive the web file service from Node.
 */

export interface BridgeConnection {
  /** origin of the bridge, e.g. "http://127.0.0.1:8377" ("" in the page: same origin) */
  baseUrl: string;
  token: string;
}

export interface BridgeConfig {
  documentDir: string;
  cacheDir: string;
  storageRoot: string;
  /** the host folder that shared storage shows; only displayed, never used as a path */
  storageFolder: string;
}

export interface BridgeClient {
  readonly baseUrl: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
  /** raw body, e.g. an uploaded file */
  send<T>(path: string, body: Blob | ArrayBuffer | Uint8Array, contentType?: string): Promise<T>;
  /** an absolute address for a path the bridge handed out (e.g. "/file/<token>/<name>") */
  absolute(path: string): string;
}

export const UNREACHABLE_MESSAGE = 'Cannot reach the device bridge';

/** A refusal by the bridge: its message unchanged, and the status for the few callers that care. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** The bridge's own message of a refused request, else its status. */
export async function failureMessage(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
      return (body as { message: string }).message;
    }
  } catch {
    // not JSON: fall through to the status
  }
  return `Device bridge answered ${response.status} ${response.statusText}`.trim();
}

export function createBridgeClient({ baseUrl, token }: BridgeConnection): BridgeClient {
  const origin = baseUrl.replace(/\/+$/, '');
  const auth = `Bearer ${token}`;

  async function request<T>(method: string, path: string, body?: BodyInit, contentType?: string): Promise<T> {
    const headers: Record<string, string> = { Authorization: auth };
    if (contentType) headers['Content-Type'] = contentType;
    let response: Response;
    try {
      response = await fetch(origin + path, { method, headers, body, cache: 'no-store' });
    } catch {
      throw new Error(UNREACHABLE_MESSAGE);
    }
    if (!response.ok) throw new BridgeError(await failureMessage(response), response.status);
    // the bridge's messages must reach the user unchanged, so a body that is not JSON is an error too
    try {
      return (await response.json()) as T;
    } catch {
      throw new Error(`Device bridge sent an unreadable answer to ${method} ${path.split('?')[0]}`);
    }
  }

  const json = (body: unknown) => JSON.stringify(body ?? {});

  return {
    baseUrl: origin,
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, json(body), 'application/json'),
    put: (path, body) => request('PUT', path, json(body), 'application/json'),
    send: (path, body, contentType = 'application/octet-stream') =>
      request('POST', path, body as BodyInit, contentType),
    absolute: (path) => (/^[a-z][a-z0-9+.-]*:/i.test(path) ? path : origin + path),
  };
}

export const INVALID_TOKEN_MESSAGE =
  'The access token is not accepted (was the device bridge restarted?): open the address that it printed.';

export async function fetchConfig(client: BridgeClient): Promise<BridgeConfig> {
  try {
    return await client.get<BridgeConfig>('/api/config');
  } catch (error) {
    if (error instanceof BridgeError && error.status === 401) throw new Error(INVALID_TOKEN_MESSAGE);
    throw error;
  }
}

// ---------------------------------------------------------------- the page's token

const TOKEN_KEY = 'vellomar.bridgeToken';

export const MISSING_TOKEN_MESSAGE =
  'No access token: open the address that the device bridge printed when it started (it ends in ?token=...).';

/**
 * The API token of this page: taken from "?token=" on first load (then kept for reloads in
 * sessionStorage and removed from the address bar, so it does not stay in history or get
 * copied along with the address), else the one kept earlier.
 */
export function takePageToken(): string {
  const url = new URL(window.location.href);
  const fromAddress = url.searchParams.get('token');
  if (fromAddress) {
    try {
      window.sessionStorage.setItem(TOKEN_KEY, fromAddress);
    } catch {
      // storage disabled: the token then lives only as long as this page
    }
    url.searchParams.delete('token');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return fromAddress;
  }
  let kept: string | null = null;
  try {
    kept = window.sessionStorage.getItem(TOKEN_KEY);
  } catch {
    kept = null;
  }
  if (!kept) throw new Error(MISSING_TOKEN_MESSAGE);
  return kept;
}
