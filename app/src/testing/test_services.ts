import { buildAppServices, type AppServiceParts, type AppServices } from '../app_services';
import { readAppSettings, type AppSettings } from '../app_settings';
import { newSession } from '../session';
import { BoardCache, type KeptValue } from '../kiosk/board_cache';
import type { DesignDraft } from '../service/design_draft';
import type { UrgentMessage } from '../service/urgent_message_api';
import { MemoryStore } from '../kiosk/kv_store';
import { ServiceMediaStore } from '../platform/media_store';
import { AppNavigator } from '../platform/navigator';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { State, StatefulWidget } from '../platform/widget';

/** Stands for the board screen, which needs a browser: it keeps only its three creation values. */
export class BoardScreenStub extends StatefulWidget {
  readonly view = () => null;

  constructor(
    readonly layoutType: number,
    readonly id: number,
    readonly isEdit: boolean,
  ) {
    super();
  }

  createState(): State {
    return new (class extends State<BoardScreenStub> {})(this);
  }
}

/** Stands for a screen a test only needs to see opened: the login or the admin screen. */
export class ScreenStub extends StatefulWidget {
  readonly view = () => null;

  constructor(readonly name: string) {
    super();
  }

  createState(): State {
    return new (class extends State<ScreenStub> {})(this);
  }
}

/**
 * The settings of a build with none given, at a service on localhost:8080, with `changes`; but
 * without the push channel unless asked (`pushChannel: true`), so that a test playing a board
 * holds no stream to its service beyond the requests it looks at.
 */
export function testSettings(changes: Partial<AppSettings> = {}): AppSettings {
  return { ...readAppSettings({}, 'http://localhost:8080'), pushChannel: false, ...changes };
}

/**
 * Values kept as they are given. Node's structuredClone turns a File into a Blob without its name,
 * where the browser's IndexedDB keeps the File; drafts hold picked files, so their store here keeps
 * the very objects.
 */
class FileKeepingStore<V> extends MemoryStore<V> {
  private readonly values = new Map<string, V>();

  override async get(key: string): Promise<V | undefined> {
    return this.values.get(key);
  }

  override async set(key: string, value: V): Promise<void> {
    this.values.set(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  override async entries(): Promise<Array<[string, V]>> {
    return [...this.values];
  }
}

/**
 * A fresh set of the app's services for one test: its own navigator, settings and secrets in
 * memory, a board cache and urgent messages over memory stores, and the service's media endpoint. `parts` puts in
 * others; the offline start opens `BoardScreenStub`s unless told otherwise.
 */
export function testServices(parts: Partial<AppServiceParts> = {}): AppServices {
  const cache = new BoardCache(new MemoryStore<KeptValue>());
  const settings = parts.settings ?? testSettings();
  const session = parts.session ?? newSession(settings.serviceBaseUrl);
  const drafts = new FileKeepingStore<DesignDraft>();
  const urgentMessages = new MemoryStore<UrgentMessage>();
  return buildAppServices({
    settings,
    session,
    mediaStore: new ServiceMediaStore(session),
    navigator: new AppNavigator(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    boardCache: () => Promise.resolve(cache),
    designDrafts: () => Promise.resolve(drafts),
    boardScreen: (_services, id) => new BoardScreenStub(-1, id, false),
    // Node has no IndexedDB: the urgent messages a screen holds are kept in memory.
    urgentStore: () => Promise.resolve(urgentMessages),
    ...parts,
  });
}
