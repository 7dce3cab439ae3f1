import { buildSettings, type AppSettings } from './app_settings';
import { openBoardCache, type BoardCache } from './kiosk/board_cache';
import { openIdbStore } from './kiosk/idb_store';
import type { KeyValueStore } from './kiosk/kv_store';
import type { OfflineScreenLink } from './kiosk/offline_screen_link';
import { PlayingBoards } from './kiosk/playing_boards';
import type { DesignDraft } from './service/design_draft';
import { OfflineStart } from './kiosk/offline_start';
import { PushChannel } from './kiosk/push_channel';
import { ExitLock } from './lock/exit_lock';
import type { MediaStore } from './platform/media_store';
import { AppNavigator } from './platform/navigator';
import { LocalPreferences, type PreferencesStore } from './platform/preferences';
import { WebSecureStorage, type SecureStorage } from './platform/secure_storage';
import type { StatefulWidget } from './platform/widget';
import { ApiClient } from './service/api';
import { newSession, type Session } from './session';
import { ThisScreen } from './kiosk/this_screen';
import { CommandInbox } from './kiosk/commands/command_inbox';
import { UrgentLink } from './kiosk/urgent/urgent_link';
import type { UrgentMessage } from './service/urgent_message_api';

// The app's services, built once at start and handed to the screens, which find nothing by global
// look-up. A Node test builds its own set (testing/test_services.ts) over memory stores.

export interface AppServices {
  /** The build settings of the app. */
  readonly settings: AppSettings;
  /** The values every screen of the run shares (the login, the schedule). */
  readonly session: Session;
  /** Every request to the service, with the session's base URL and token. */
  readonly api: ApiClient;
  /** The one stack of pages and dialogs; the only way a screen opens or closes another. */
  readonly navigator: AppNavigator;
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureStorage;
  /** Where the designer uploads pictures and videos; connected before the first screen shows. */
  readonly mediaStore: MediaStore;
  /** The boards kept for a start without the service; null when the build keeps none. Opened on first use. */
  readonly boardCache: () => Promise<BoardCache | null>;
  readonly offlineStart: OfflineStart;
  /** The boards playing now, which follow their entries in each list the admin screen loads. */
  readonly playingBoards: PlayingBoards;
  /** Says at once that the account's list changed, while a board plays; null when the build has none. */
  readonly pushChannel: PushChannel | null;
  /** The device as a screen of the account: its id, what it shows, its reports. */
  readonly screen: ThisScreen;
  /** The urgent messages over this screen: how they arrive, and the one to show. */
  readonly urgent: UrgentLink;
  /** Runs the commands the Screens tab sends this screen, however they arrive. */
  readonly commands: CommandInbox;
  /** The exit PIN on the way out of a board: what the device knows of it, and its pad. */
  readonly exitLock: ExitLock;
  /** Designs not yet saved, kept on the device with their picked files. Opened on first use. */
  readonly designDrafts: () => Promise<KeyValueStore<DesignDraft>>;
  /** Stops what the services still have running (the offline start's timers and watching). */
  dispose(): void;
}

export interface AppServiceParts {
  readonly settings?: AppSettings;
  /** The run's session; a fresh one at the settings' service base URL unless given. */
  readonly session?: Session;
  readonly mediaStore: MediaStore;
  /** The board screen in play mode for a stored board, opened by the offline start. */
  readonly boardScreen: (
    services: AppServices,
    id: number,
    offline: OfflineScreenLink,
  ) => StatefulWidget;
  readonly navigator?: AppNavigator;
  readonly preferences?: PreferencesStore;
  readonly secureStorage?: SecureStorage;
  readonly boardCache?: () => Promise<BoardCache | null>;
  readonly designDrafts?: () => Promise<KeyValueStore<DesignDraft>>;
  /** Where the device keeps the urgent messages over it. */
  readonly urgentStore?: () => Promise<KeyValueStore<UrgentMessage>>;
}

/** The services of a run: the device's own stores unless `parts` gives others. */
export function buildAppServices(parts: AppServiceParts): AppServices {
  const settings = parts.settings ?? buildSettings();
  const session = parts.session ?? newSession(settings.serviceBaseUrl);
  const navigator = parts.navigator ?? new AppNavigator();
  let opened: Promise<BoardCache | null> | undefined;
  const cache = parts.boardCache ?? (() => (opened ??= openBoardCache(settings.offlineBoards)));
  const preferences = parts.preferences ?? new LocalPreferences();
  const api = new ApiClient(session);
  const screen = new ThisScreen({
    preferences,
    session,
    api,
    build: settings.build,
    windowSize,
    storedBytes,
    pageCapture: settings.pageCapture,
  });
  const offlineStart = new OfflineStart({
    session,
    logins: api.logins,
    navigator,
    boardCache: cache,
    boardScreen: (id, offline) => parts.boardScreen(services, id, offline),
    isConsole: async () => (await screen.load()).console,
  });
  let drafts: Promise<KeyValueStore<DesignDraft>> | undefined;
  const pushChannel = settings.pushChannel
    ? new PushChannel({
        open: async (signal) => api.openEventStream(signal, await screen.channelHeaders()),
        loggedIn: () => session.loggedIn && session.authToken !== '',
      })
    : null;
  const commands = new CommandInbox({
    preferences,
    screenId: () => screen.id,
    // The id is this screen's own, so its key goes with it.
    report: (id, command, outcome) =>
      api.reportCommandOutcome({ id, key: screen.own?.key ?? '' }, command, outcome),
  });
  screen.listenForCommands((header) => commands.heard(header));
  commands.attach('takePicture', (commandId) => screen.takePicture(commandId));
  pushChannel?.onCommand((data) => commands.heard(data));
  let urgentStore: Promise<KeyValueStore<UrgentMessage>> | undefined;
  const services: AppServices = {
    settings,
    session,
    api,
    navigator,
    preferences,
    secureStorage: parts.secureStorage ?? new WebSecureStorage(),
    mediaStore: parts.mediaStore,
    boardCache: cache,
    offlineStart,
    playingBoards: new PlayingBoards(settings.liveBoards, pushChannel ?? undefined),
    pushChannel,
    screen,
    urgent: new UrgentLink({
      api,
      screen,
      channel: pushChannel,
      store: parts.urgentStore ?? (() => (urgentStore ??= openIdbStore('panovia-urgent'))),
    }),
    commands,
    exitLock: new ExitLock({
      navigator,
      preferences,
      boardCache: cache,
      login: (account, password) => api.login(account, password),
    }),
    designDrafts: parts.designDrafts ?? (() => (drafts ??= openIdbStore('panovia-drafts'))),
    dispose: () => {
      offlineStart.dispose();
      pushChannel?.stop();
      screen.dispose();
    },
  };
  return services;
}

function windowSize(): { width: number; height: number } | undefined {
  if (typeof window === 'undefined') return undefined;
  return { width: window.innerWidth, height: window.innerHeight };
}

async function storedBytes(): Promise<number | undefined> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return undefined;
  return (await navigator.storage.estimate()).usage;
}
