/**
 * Secrets of the local backend: HS256 tokens (access and chat), opaque random tokens and salted PIN hashes.
 * Nothing here logs or returns a secret in any form other than the one asked for.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock';

export interface AccessClaims {
  sub: string;
  role: string;
  /** The session the token belongs to; a revoked session takes its access tokens with it. */
  sid: string;
  /** Issue serial, so a test can refuse "every token issued so far" without clock games. */
  jti: string;
  iat: number;
  exp: number;
}

export type JwtCheck<T> =
  | { ok: true; claims: T }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export type TokenCheck = JwtCheck<AccessClaims>;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export class TokenService {
  private serial = 0;

  constructor(
    private readonly secret: string,
    readonly accessTtlSeconds: number,
    private readonly clock: Clock,
  ) {}

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /** The serial of the most recently issued token (0 before any). */
  lastSerial(): number {
    return this.serial;
  }

  issueAccessToken(user: { id: string; role: string }, sessionId: string): string {
    const iat = this.nowSeconds();
    this.serial += 1;
    const claims: AccessClaims = { sub: user.id, role: user.role, sid: sessionId, jti: String(this.serial), iat, exp: iat + this.accessTtlSeconds };
    return this.signJwt(claims);
  }

  verifyAccessToken(token: string): TokenCheck {
    // `aud` marks the other kinds of token signed here (the chat token), never a bearer.
    return this.verifyJwt<AccessClaims>(token, (c) => typeof c.sub === 'string' && typeof c.sid === 'string' && c.aud === undefined);
  }

  /** An HS256 JWT of the given claims (which carry their own `exp`, in seconds). */
  signJwt(claims: object): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  /** The claims of a token signed here, of the kind `isKind` accepts, and not expired. */
  verifyJwt<T>(token: string, isKind: (claims: Record<string, unknown>) => boolean): JwtCheck<T> {
    const parts = token.split('.');
    if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return { ok: false, reason: 'malformed' };
    const [head, body, signature] = parts;
    const expected = Buffer.from(this.sign(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
    let header: unknown;
    let claims: Record<string, unknown> | null;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (!header || (header as { alg?: unknown }).alg !== 'HS256') return { ok: false, reason: 'malformed' };
    if (!claims || typeof claims !== 'object' || typeof claims.exp !== 'number' || !isKind(claims)) return { ok: false, reason: 'malformed' };
    if (claims.exp <= this.nowSeconds()) return { ok: false, reason: 'expired' };
    return { ok: true, claims: claims as T };
  }

  private sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

/** Opaque random text for refresh tokens, session ids and reset grants. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** Six decimal digits, leading zeros kept. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Server-side lookups keep only a digest of bearer secrets such as refresh tokens. */
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface PinHash {
  salt: string;
  hash: string;
}

const KEY_LENGTH = 32;

export function hashPinSync(pin: string): PinHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(pin, salt, KEY_LENGTH).toString('hex') };
}

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: (await derive(pin, salt)).toString('hex') };
}

// Compared against when the account does not exist, so a wrong e-mail costs the same time as a wrong PIN.
const DUMMY = hashPinSync('000000');

export async function verifyPin(pin: string, stored: PinHash | undefined): Promise<boolean> {
  const target = stored ?? DUMMY;
  const key = await derive(pin, Buffer.from(target.salt, 'hex'));
  const expected = Buffer.from(target.hash, 'hex');
  return key.length === expected.length && timingSafeEqual(key, expected) && stored !== undefined;
}
