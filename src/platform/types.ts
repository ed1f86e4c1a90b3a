// Contracts of the platform services. Feature code sees only these interfaces; the web, native
// and fake implementations live beside them and are chosen once at start-up.

export type PlatformName = 'web' | 'android' | 'ios';

export interface AndroidBuildVersion {
  readonly sdkInt: number;
  readonly release: string;
}

export interface DeviceInfo {
  readonly platform: PlatformName;
  /** Android platform details; fails on other platforms. */
  androidBuildVersion(): Promise<AndroidBuildVersion>;
  /** False when the device reports no network connection (true says little more than that). */
  online(): boolean;
}

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  /** null when nothing is stored under `key` */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface UrlLaunchOptions {
  readonly inAppBrowserView: boolean;
  readonly enableJavaScript: boolean;
  readonly enableDomStorage: boolean;
  readonly universalLinksOnly: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean | null>;
  open(url: string, options: UrlLaunchOptions): Promise<boolean | null>;
}

export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface TempFiles {
  /** Absolute path of the app's temporary directory. */
  temporaryDirectory(): Promise<string>;
  /** Writes (replacing) a file in the temporary directory; resolves to a URI the app can load. */
  write(directory: string, name: string, bytes: Uint8Array): Promise<{ path: string; uri: string }>;
}

/** A named platform channel with the standard method codec. */
export interface MethodChannel {
  readonly name: string;
  invoke<R = unknown>(method: string, args: Readonly<Record<string, unknown>>): Promise<R>;
}

/** The error type of a platform channel call. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export interface CrashEvent {
  tags?: Record<string, string>;
  [key: string]: unknown;
}

/** A breadcrumb as the crash-reporting client records it (a navigation, a request, a console line). */
export interface CrashBreadcrumb {
  readonly category?: string;
  readonly message?: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface CrashReporterOptions {
  dsn: string;
  release: string;
  beforeSend: (event: CrashEvent, hint?: unknown) => CrashEvent;
  /** true keeps the breadcrumb out of every report */
  dropBreadcrumb?: (crumb: CrashBreadcrumb) => boolean;
}

export interface CrashReporter {
  /** Takes the options and runs the app runner at once; the SDK's code arrives later (`loadSdk`). */
  init(configure: (options: CrashReporterOptions) => void, appRunner: () => void): Promise<void>;
  /** Fetches the SDK and hands it what was recorded so far; completes whether or not it arrived. */
  loadSdk(): Promise<void>;
  configureScope(scope: { userId: string; tags: Record<string, string> }): void;
  /** `hint`: a text that the before-send hook turns into the "activity" tag. */
  captureException(error: unknown, hint?: string): Promise<void>;
  /** Records a screen change as a breadcrumb. */
  recordNavigation(from: string | null, to: string): void;
  /** Runs `write` (a console line, say) without it becoming a breadcrumb. */
  withoutBreadcrumbs(write: () => void): void;
}

/** The service worker's keeping of complete network audio files, as the engine uses it. */
export interface AudioFileCache {
  /** Whether a worker is in control now, so that a caching source can go through it. */
  isActive(): boolean;
  /**
   * The address through which the worker plays (and keeps) the file at `url`; null where the
   * worker is known not to read its host, so that it plays from `url` itself.
   */
  cachingUrl(url: string): string | null;
  /** The element could not play `url` through the worker: a kept copy of it is dropped. */
  failed?(url: string): void;
  /** Calls `listener` with each file whose download through the worker ended for good. */
  onBroken?(listener: (url: string) => void): () => void;
}
