import type { Generated } from 'kysely';
import type { FlagKey, IntKey, TextKey } from '@panovia/record';

// Tables as Kysely sees them. Times are milliseconds since the epoch; flags are stored as 0/1 on
// both databases so one row shape serves SQLite and PostgreSQL.

export interface AccountsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** Raised by every write to the account's records; list answers and their ETag follow it. */
  revision: Generated<number>;
  created_at: number;
  /** On SQLite raised by the database whenever a token of the account ends (see the migrations). */
  session_epoch: Generated<number>;
  /** The exit PIN's scrypt hash (the form of a password's); '' when the account has none. */
  exit_pin_hash: Generated<string>;
}

export interface TokensTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  /** The client address the token was issued to. */
  address: Generated<string>;
}

/** A stored board: its columns carry the record's member names. */
export type DeviceRow = { id: number; user: number; appAutoPlay: number } & {
  [K in TextKey]: string;
} & { [K in IntKey]: number } & { [K in FlagKey]: number };

/** The row as stored: the record's members plus what the service keeps beside them. */
export type DevicesTable = Omit<DeviceRow, 'id'> & {
  id: Generated<number>;
  /** Bytes this board adds to its account's list answer. */
  answer_bytes: Generated<number>;
};

export interface MediaTable {
  name: string;
  token_hash: string;
  account_id: number;
  size: number;
  created_at: number;
  /** The media type found in the stored bytes; '' for objects stored before it was kept. */
  content_type: Generated<string>;
}

export interface LoginFailuresTable {
  key: string;
  window_start: number;
  count: number;
}

export type ScreenState = 'online' | 'late' | 'offline';

/** A device that plays the account's boards; see the migrations. */
export interface ScreensTable {
  id: string;
  account_id: number;
  name: string;
  /** The board the operator gave it; null: the account's Auto Play board. */
  board_id: number | null;
  created_at: number;
  heard_at: number;
  state: ScreenState;
  state_since: number;
  // What the screen last said it shows (null before it said anything).
  shows: string | null;
  shown_board: number | null;
  shown_board_name: Generated<string>;
  shown_changed: number | null;
  shown_since: number | null;
  interval_seconds: Generated<number>;
  build: Generated<string>;
  window_width: number | null;
  window_height: number | null;
  orientation: Generated<string>;
  cache_bytes: number | null;
  last_error: Generated<string>;
  /** The SHA-256 (hex) of the screen's key; null until it is heard with one. */
  key_hash: string | null;
}

export interface ScreenEventsTable {
  id: Generated<number>;
  screen_id: string;
  state: ScreenState;
  at: number;
}

/** sent: waiting for the screen (expired once past expires_at); done or failed: as it said. */
export type CommandState = 'sent' | 'done' | 'failed';

export interface ScreenCommandsTable {
  id: Generated<number>;
  account_id: number;
  screen_id: string;
  kind: string;
  argument: string | null;
  state: CommandState;
  detail: Generated<string>;
  sent_at: number;
  expires_at: number;
  settled_at: number | null;
}

/** A message an operator put over the account's screens; see the migrations. */
export interface UrgentMessagesTable {
  id: Generated<number>;
  account_id: number;
  /** The text shown ('' for a board message), in its colour texts. */
  text: string;
  text_color: string;
  background_color: string;
  /** One of the account's boards shown instead of a text; null for a text. */
  board_id: number | null;
  /** The screens it covers as a JSON array of their ids; null: every screen of the account. */
  screens: string | null;
  created_at: number;
  expires_at: number;
  /** When an operator cleared it; null while it stands. */
  cleared_at: number | null;
}

/** One picture of what a screen showed, as its JPEG; the newest two of each screen are kept. */
export interface ScreenPicturesTable {
  id: Generated<number>;
  screen_id: string;
  taken_at: number;
  received_at: number;
  /** 'page': the browser's own capture of the page; 'drawn': the app drew the board itself. */
  how: string;
  width: number;
  height: number;
  size: number;
  jpeg: Buffer;
  /** The `picture` command it answers; null for one taken by the screen's own timer. */
  command_id: number | null;
}

/** Every how many minutes a screen takes a picture by itself; no row: only when asked. */
export interface ScreenPictureSettingsTable {
  screen_id: string;
  every_minutes: number;
}

export interface Schema {
  accounts: AccountsTable;
  tokens: TokensTable;
  devices: DevicesTable;
  media: MediaTable;
  login_failures: LoginFailuresTable;
  screens: ScreensTable;
  screen_events: ScreenEventsTable;
  screen_commands: ScreenCommandsTable;
  screen_pictures: ScreenPicturesTable;
  screen_picture_settings: ScreenPictureSettingsTable;
  urgent_messages: UrgentMessagesTable;
}
