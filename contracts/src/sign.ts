/**
 * The three providers' request signatures. Each digest is MD5 of UTF-8 text, written as 32
 * upper-case hex digits. Secrets enter only the digest; they are never part of what is sent.
 */
import md5 from 'blueimp-md5';

/** Randomness and clock, injectable so that signatures are reproducible in tests. */
export interface SignClock {
  random?: () => number;
  now?: () => Date;
}

export type Params = Record<string, unknown>;

/** blueimp-md5 encodes its input as UTF-8 before hashing, as the router's published rule wants. */
export function md5Upper(text: string): string {
  return md5(text).toUpperCase();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Ascending by code point, which is the byte order of the names' UTF-8 form. */
function byteOrder(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const diff = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (diff !== 0) return diff;
  }
  return left.length - right.length;
}

/** A parameter as the providers sign and receive it: records as compact JSON, true as "true". */
function paramText(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Absent values are neither sent nor signed. */
function presentParams(params: Params): Params {
  const present: Params = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return present;
}

// ---- Dataoke -------------------------------------------------------------------------------------

export const DTK_NONCE_MIN = 100000;
/** The provider's own clients never draw 999999; neither do we. */
export const DTK_NONCE_MAX = 999998;

export function dtkNonce(random: () => number = Math.random): number {
  const span = DTK_NONCE_MAX - DTK_NONCE_MIN + 1;
  return Math.min(DTK_NONCE_MAX, DTK_NONCE_MIN + Math.floor(random() * span));
}

/** Only these four pairs are signed; business parameters and `version` travel unsigned. */
export function dtkSigningText(appKey: string, timer: number, nonce: number, secret: string): string {
  return `appKey=${appKey}&timer=${timer}&nonce=${nonce}&key=${secret}`;
}

export interface DtkSignature {
  nonce: number;
  timer: number;
  signRan: string;
}

export function signRan(appKey: string, secret: string, clock: SignClock = {}): DtkSignature {
  const nonce = dtkNonce(clock.random);
  const timer = (clock.now ? clock.now() : new Date()).getTime();
  return { nonce, timer, signRan: md5Upper(dtkSigningText(appKey, timer, nonce, secret)) };
}

export interface DtkCommon {
  appKey: string;
  /** The endpoint's API version, for example "v1.2.3". */
  version?: string;
}

/**
 * The full query of a Dataoke call, in the provider's order: `appKey`, `nonce`, `timer`, `version`,
 * `signRan`, then the business parameters (a business parameter of the same name wins).
 */
export function dtkSignedParams(
  business: Params | undefined,
  common: DtkCommon,
  secret: string,
  clock: SignClock = {},
): Params {
  const signature = signRan(common.appKey, secret, clock);
  return presentParams({
    appKey: common.appKey,
    nonce: signature.nonce,
    timer: signature.timer,
    version: common.version,
    signRan: signature.signRan,
    ...business,
  });
}

// ---- Haodanku `rest` -----------------------------------------------------------------------------

/**
 * The `date` field. Devices send their locale's date form with "/" turned into "-"; we fix the
 * Chinese locale's form so the request does not depend on the device: "2024-1-5 07:08:09".
 */
export function hdkRestDate(now: Date): string {
  const date = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  return `${date} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

export function hdkRestSigningText(fields: Params, secret: string): string {
  const present = presentParams(fields);
  const names = Object.keys(present).filter((name) => name !== 'sign').sort(byteOrder);
  return names.map((name) => name + paramText(present[name])).join('') + secret;
}

/** The fields with `sign` set; the values are sent exactly as signed, Chinese text unescaped. */
export function hdkRestSign(fields: Params, secret: string): Params {
  const present = presentParams(fields);
  return { ...present, sign: md5Upper(hdkRestSigningText(present, secret)) };
}

// ---- Taobao open platform router -----------------------------------------------------------------

/** Local time as the router expects it: "2024-01-05 07:08:09". */
export function routerTimestamp(now: Date): string {
  const date = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  return `${date} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

export function routerSigningText(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params).filter((name) => name !== 'sign').sort(byteOrder);
  return secret + names.map((name) => name + params[name]).join('') + secret;
}

/** Every parameter as the text that is signed and sent, `sign` included. */
export function routerSign(params: Params, secret: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(presentParams(params))) texts[name] = paramText(value);
  delete texts.sign;
  return { ...texts, sign: md5Upper(routerSigningText(texts, secret)) };
}

export interface RouterApp {
  key: string;
  secret: string;
}

/** A complete signed router call: the system parameters, then the method's own. */
export function routerSignedParams(app: RouterApp, method: string, business: Params, clock: SignClock = {}): Record<string, string> {
  const now = clock.now ? clock.now() : new Date();
  return routerSign(
    {
      method,
      app_key: app.key,
      v: '2.0',
      sign_method: 'md5',
      format: 'json',
      simplify: true,
      timestamp: routerTimestamp(now),
      ...business,
    },
    app.secret,
  );
}
