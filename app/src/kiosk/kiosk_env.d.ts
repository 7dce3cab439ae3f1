// Build settings of the kiosk features (see the README's "Kiosk" section).
interface ImportMetaEnv {
  /** Bound of the media cache in bytes; default 2 GiB or what the browser grants, if smaller. */
  readonly VITE_MEDIA_CACHE_BYTES?: string;
  /** "false" (or "0", "off") keeps no boards on the device for showing them offline. */
  readonly VITE_OFFLINE_BOARDS?: string;
  /** "false" (or "0", "off") reads a playing board once instead of following its list entry. */
  readonly VITE_LIVE_BOARDS?: string;
  readonly VITE_PUSH_CHANNEL?: string;
}
