/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_AD_SERVICE_BASE_URL: string;
  readonly VITE_AD_APP_ID: string;
  readonly VITE_AD_SIGNING_KEY: string;
  readonly VITE_SENTRY_DSN: string;
  readonly VITE_CRASH_USER_ID: string;
  readonly VITE_ANALYTICS_USER_ID: string;
  readonly VITE_MEDIA_BASE_URL: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID: string;
  readonly VITE_ADMOB_BANNER_ID: string;
  readonly VITE_DEVELOPER_PAGE_URL: string;
  readonly VITE_STORE_URL: string;
  /** bound of the worker's kept audio files, in MB (default 512) */
  readonly VITE_AUDIO_CACHE_MB?: string;
  /** a kept audio file is checked against its host once its last check is this old (default: once a session) */
  readonly VITE_AUDIO_RECHECK_HOURS?: string;
  /** set by test builds only: lets the page start audio and exposes test hooks */
  readonly VITE_TEST_HOOKS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
/** The WebP copies the build made of the dashboards' pictures, by asset path. */
declare module 'virtual:picture-variants' {
  const variants: Readonly<
    Record<
      string,
      {
        readonly width: number;
        readonly height: number;
        readonly webp: readonly { readonly url: string; readonly width: number }[];
      }
    >
  >;
  export default variants;
}

/** The shipped tracks' lengths in microseconds by asset path, read at build time. */
declare module 'virtual:asset-durations' {
  const durations: Readonly<Record<string, number>>;
  export default durations;
}

/**
 * Covers the build took out of shipped tracks other than MP3s, each as a file holding an ID3 tag
 * with just that picture (what the cover reader reads from an MP3), by the track's asset path.
 */
declare module 'virtual:asset-covers' {
  const covers: Readonly<Record<string, string>>;
  export default covers;
}
