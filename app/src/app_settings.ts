import { configuredMediaCacheBytes } from './kiosk/media_lru';
import type { FirebaseEnv } from './platform/media_store';

// The build settings (Vite's `VITE_*` variables), read once into one object of the app. The page
// hands it to the services; the service worker reads its own copy, reckoned the same way.

declare const __APP_BUILD__: string | undefined;

export interface AppSettings {
  /** The app's build as a screen reports it (`VITE_APP_BUILD`, else the version and build day). */
  readonly build: string;
  /** `VITE_SERVICE_BASE_URL` resolved against the page's origin; it ends in "/". */
  readonly serviceBaseUrl: string;
  /** `VITE_FOLLOW_SCHEDULE`: the admin screen closes and opens boards by the schedule. Off by default. */
  readonly followSchedule: boolean;
  /** `VITE_LIVE_BOARDS`: a playing board follows its list entry. On by default. */
  readonly liveBoards: boolean;
  /** `VITE_PUSH_CHANNEL`: a playing screen holds a stream that brings edits at once. On by default. */
  readonly pushChannel: boolean;
  /** `VITE_OFFLINE_BOARDS`: boards are kept on the device for a start without the service. On by default. */
  readonly offlineBoards: boolean;
  /** `VITE_MEDIA_CACHE_BYTES`: the media cache's bound in bytes. */
  readonly mediaCacheBytes: number;
  /** `VITE_PAGE_CAPTURE`: a screen's picture is the browser's own capture where granted. Off by default. */
  readonly pageCapture: boolean;
  /** The `VITE_FIREBASE_*` settings, checked when the media store is made. */
  readonly firebase: FirebaseEnv;
}

export type BuildEnv = FirebaseEnv &
  Partial<
    Record<
      | 'VITE_SERVICE_BASE_URL'
      | 'VITE_FOLLOW_SCHEDULE'
      | 'VITE_LIVE_BOARDS'
      | 'VITE_PUSH_CHANNEL'
      | 'VITE_OFFLINE_BOARDS'
      | 'VITE_MEDIA_CACHE_BYTES'
      | 'VITE_PAGE_CAPTURE',
      string
    >
  >;

/** `VITE_SERVICE_BASE_URL` resolved against the page's origin; it must end in "/". */
export function resolveServiceBaseUrl(setting: string | undefined, origin: string): string {
  const url = new URL(setting && setting !== '' ? setting : '/api/', origin).href;
  if (!url.endsWith('/')) {
    throw new Error(`VITE_SERVICE_BASE_URL must end in "/": ${url}`);
  }
  return url;
}

/** An on/off setting: "true", "1", "on" or "yes" turn it on, "false", "0", "off" or "no" off. */
export function switchSetting(setting: string | undefined, byDefault: boolean): boolean {
  const word = (setting ?? '').trim().toLowerCase();
  if (['true', '1', 'on', 'yes'].includes(word)) return true;
  if (['false', '0', 'off', 'no'].includes(word)) return false;
  return byDefault;
}

export function readAppSettings(env: BuildEnv, origin: string): AppSettings {
  return {
    build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : 'dev',
    serviceBaseUrl: resolveServiceBaseUrl(env.VITE_SERVICE_BASE_URL, origin),
    followSchedule: switchSetting(env.VITE_FOLLOW_SCHEDULE, false),
    liveBoards: switchSetting(env.VITE_LIVE_BOARDS, true),
    pushChannel: switchSetting(env.VITE_PUSH_CHANNEL, true),
    offlineBoards: switchSetting(env.VITE_OFFLINE_BOARDS, true),
    mediaCacheBytes: configuredMediaCacheBytes(env.VITE_MEDIA_CACHE_BYTES),
    pageCapture: switchSetting(env.VITE_PAGE_CAPTURE, false),
    firebase: env,
  };
}

/** This build's settings, for a page or worker served from `origin`. */
export function buildSettings(
  origin: string = globalThis.location?.origin ?? 'http://localhost:8080',
): AppSettings {
  return readAppSettings(import.meta.env ?? {}, origin);
}
