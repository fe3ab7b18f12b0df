/** The per-start API token and the short-lived per-file tokens of the bridge's file addresses. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Constant-time comparison; hashing first makes both sides the same length. */
export function tokensEqual(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The token of an `Authorization: Bearer T` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  // the scheme is case-insensitive (RFC 9110)
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(header ?? '');
  return match?.[1];
}

export interface FileTokenOptions {
  /** how long a token stays valid after it was issued or last used */
  ttlMs?: number;
  /** most tokens kept; the least recently used go first */
  maxTokens?: number;
  now?: () => number;
}

/**
 * Tokens that each open one file (by its virtual path) for a while. A use extends the token, so a
 * PDF read in ranges keeps working while it is being read; an idle one expires.
 */
export class FileTokens {
  private readonly tokens = new Map<string, { path: string; expires: number }>();
  private readonly ttlMs: number;
  private readonly maxTokens: number;
  private readonly now: () => number;

  constructor(options: FileTokenOptions = {}) {
    this.ttlMs = options.ttlMs ?? 10 * 60_000;
    this.maxTokens = options.maxTokens ?? 4096;
    this.now = options.now ?? Date.now;
  }

  issue(path: string): string {
    this.prune();
    const token = newToken(24);
    this.tokens.set(token, { path, expires: this.now() + this.ttlMs });
    while (this.tokens.size > this.maxTokens) {
      const oldest = this.tokens.keys().next().value;
      if (oldest === undefined) break;
      this.tokens.delete(oldest);
    }
    return token;
  }

  /** The virtual path of a valid token (and the token's life extended), else undefined. */
  use(token: string): string | undefined {
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    const now = this.now();
    if (entry.expires <= now) {
      this.tokens.delete(token);
      return undefined;
    }
    // re-inserted so the map stays in least-recently-used order
    this.tokens.delete(token);
    this.tokens.set(token, { path: entry.path, expires: now + this.ttlMs });
    return entry.path;
  }

  private prune(): void {
    const now = this.now();
    for (const [token, entry] of this.tokens) if (entry.expires <= now) this.tokens.delete(token);
  }
}

/** Codes that each work once, for a short while (the address `--open` hands to the browser). */
export class OneTimeCodes {
  private readonly codes = new Map<string, number>();

  constructor(
    private readonly ttlMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const now = this.now();
    for (const [code, expires] of this.codes) if (expires <= now) this.codes.delete(code);
    const code = newToken(24);
    this.codes.set(code, now + this.ttlMs);
    return code;
  }

  /** true once for a code issued less than the lifetime ago; it never works again */
  take(code: string): boolean {
    const expires = this.codes.get(code);
    this.codes.delete(code);
    return expires !== undefined && expires > this.now();
  }
}
