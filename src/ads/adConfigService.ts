// Client of the remote ad-configuration service: pings it at start, every 30 minutes in the
// foreground and on every return from the background, applies what it answers, and reports
// interstitial impressions as signed events.
import { logger } from '../lib/log';
import { Subject } from 'rxjs';
import type { AdServiceConfig } from '../config/types';
import type { AppLifecycle, LifecycleState } from '../platform/types';
import { base64UrlEncode } from '../lib/base64url';
import { hmacSha1 } from '../lib/hmac';

const PING_PATH = '/v3/ping/';
const EVENT_PATH = '/v3/event/';
export const PING_INTERVAL_MS = 30 * 60 * 1000;

/** What the service steers on the interstitial manager. */
export interface IntervalTarget {
  minimumInterval: number;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AdServiceDeps {
  readonly lifecycle: AppLifecycle;
  readonly fetch?: (url: string) => Promise<Response>;
  readonly timers?: Timers;
  /** milliseconds since the epoch; fractions are dropped before use */
  readonly clock?: () => number;
  /** uniform in [0, 1) */
  readonly random?: () => number;
  /** the console */
  readonly log?: (line: string) => void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Origin of the service: always https, except that a loopback base URL keeps its own scheme so the
 * local reference service runs without certificates.
 */
export function serviceOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  const scheme = LOOPBACK_HOSTS.has(url.hostname) ? url.protocol : 'https:';
  return `${scheme}//${url.host}`;
}

/** HMAC-SHA1, URL-safe base64 without "=", URI-component encoded, lower-cased. */
export async function signEvent(signingKey: string, message: string): Promise<string> {
  const digest = await hmacSha1(signingKey, message);
  return encodeURIComponent(base64UrlEncode(digest).replace(/=/g, '')).toLowerCase();
}

/** Largest answer read; the service's answers are a few hundred bytes. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** The body's bytes, or a failure as soon as it grows past `limit` (the rest is not read). */
async function readBounded(response: Response, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new RangeError(`The answer is larger than ${limit} bytes`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

async function decodeBody(response: Response): Promise<string> {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(
    response.headers.get('content-type') ?? '',
  )?.[1];
  const bytes = await readBounded(response, MAX_ANSWER_BYTES);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    // an unknown label: JSON's own encoding
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

const errorText = (error: unknown): string => String(error);

function intField(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not an int: ${JSON.stringify(v)}`);
  return v;
}

let current: AdConfigService | null = null;
const makeCurrent = (service: AdConfigService) => void (current = service);

export class AdConfigService {
  readonly pingPath = PING_PATH;
  readonly eventPath = EVENT_PATH;
  readonly splashDelays = new Subject<number>();
  readonly networkSwitches = new Map<string, boolean>();

  private enabled: boolean;
  private launchPending = true;
  private returnedFromBackground = false;
  private foreground = true;
  private nextPingTimer: unknown = null;

  private readonly fetch: (url: string) => Promise<Response>;
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;

  /** The process-wide service; fails with "No initialized" before one is constructed. */
  static instance(): AdConfigService {
    if (!current) throw new Error('No initialized');
    return current;
  }

  constructor(
    private readonly interstitialManager: IntervalTarget,
    readonly config: AdServiceConfig,
    deps: AdServiceDeps,
  ) {
    this.fetch = deps.fetch ?? ((url) => fetch(url));
    this.timers = deps.timers ?? globalTimers;
    this.clock = deps.clock ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? logger.log;
    this.enabled = config.enabled;
    deps.lifecycle.subscribe((state) => this.onLifecycleChange(state));
    makeCurrent(this);
    void this.ping();
  }

  isNetworkEnabled(network: string): boolean {
    if (!this.enabled) return false;
    return this.networkSwitches.get(network) ?? true;
  }

  /** Completes when the ping and its follow-up are done; never fails. */
  async ping(): Promise<void> {
    try {
      const query = new URLSearchParams();
      query.append('_v', '3');
      query.append('a', this.config.appId);
      query.append('l', this.launchPending ? '1' : '0');
      this.launchPending = false;
      query.append('f', this.returnedFromBackground ? '1' : '0');
      this.returnedFromBackground = false;
      query.append('_cb', String(this.nowMs()));
      const url = `${serviceOrigin(this.config.baseUrl)}${PING_PATH}?${query}`;
      this.log(`Ping url -> ${url}`);
      // The status is not examined: an error page simply fails to parse.
      const response = await this.fetch(url);
      const value: unknown = JSON.parse(await decodeBody(response));
      this.log(JSON.stringify(value));
      this.apply(value);
    } catch (error) {
      this.log(errorText(error));
    }
    this.armNextPing();
  }

  async reportImpression(): Promise<void> {
    try {
      const t = String(this.nowMs());
      const { appId, signingKey } = this.config;
      const signature = await signEvent(signingKey, `${appId}:${t}:admob:i`);
      const query = new URLSearchParams();
      query.append('_v', '3');
      query.append('a', appId);
      query.append('n', 'admob');
      query.append('e', 'i');
      query.append('t', t);
      query.append('_s', signature);
      const url = `${serviceOrigin(this.config.baseUrl)}${EVENT_PATH}?${query}`;
      this.log(`Report url -> ${url}`);
      await this.fetch(url);
    } catch (error) {
      this.log(errorText(error));
    }
  }

  closeSplashDelays(): void {
    this.splashDelays.complete();
  }

  private onLifecycleChange(state: LifecycleState): void {
    if (state === 'paused') {
      this.foreground = false;
      this.returnedFromBackground = true;
      this.cancelNextPing();
    } else if (state === 'resumed') {
      this.foreground = true;
      void this.ping();
    }
  }

  private apply(value: unknown): void {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`The answer is not a JSON object: ${JSON.stringify(value)}`);
    }
    const json = value as Record<string, unknown>;
    const isEnabled = json.isEnabled;
    if (isEnabled !== undefined && isEnabled !== null) {
      if (typeof isEnabled !== 'boolean')
        throw new TypeError(`"isEnabled" is not a bool: ${JSON.stringify(isEnabled)}`);
      this.enabled = isEnabled;
    }
    const delay = intField(json, 'interstitialDelay');
    if (delay !== null) this.interstitialManager.minimumInterval = delay;
    if (json.splashDelayMin != null && json.splashDelayMax != null) {
      const min = intField(json, 'splashDelayMin')!;
      const max = intField(json, 'splashDelayMax')!;
      if (max < min)
        throw new RangeError(`"splashDelayMax" ${max} is below "splashDelayMin" ${min}`);
      this.splashDelays.next(min + Math.floor(this.random() * (max - min + 1)));
    }
  }

  private armNextPing(): void {
    // One chain of pings only, and none while paused: resuming pings at once anyway.
    this.cancelNextPing();
    if (!this.foreground) return;
    this.nextPingTimer = this.timers.setTimeout(() => {
      this.nextPingTimer = null;
      void this.ping();
    }, PING_INTERVAL_MS);
  }

  private cancelNextPing(): void {
    if (this.nextPingTimer === null) return;
    this.timers.clearTimeout(this.nextPingTimer);
    this.nextPingTimer = null;
  }

  private nowMs(): number {
    return Math.floor(this.clock());
  }
}
