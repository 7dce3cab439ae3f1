import type { JsonObject } from '../service/api';
import type { Session, WeekdayKey } from '../session';
import { decodeSchedule } from '../service/device_record';
import type { StatefulWidget } from '../platform/widget';
import { State } from '../platform/widget';
import type { AppServices } from '../app_services';
import { boardRowOf } from './board_row';
import { reloadPeriod } from './reload_rule';
import type { ScheduleFollower } from './schedule_follower';
import { sameRecord } from '../kiosk/live_boards';
import { TabController } from './tab_controller';
import { ChangesInOrder } from './changes_in_order';
import { timeOfDayOf, type TimeOfDay } from './time_of_day';
import { debugLine } from '../platform/debug_line';
import { boardToPlay, recordsForCheck } from '../kiosk/screen_board';
import type { ShownEntry } from '../kiosk/this_screen';
import type { Detach } from '../kiosk/commands/command_inbox';
import type { ScreensTabState } from './screens_tab_state';
import type { CommandedBoards } from './commanded_boards';

export const tabLayout = 0;
export const tabList = 1;
export const tabSetup = 2;
export const tabScreens = 3;
export const tabLogout = 4;
export const tabCount = 5;

/**
 * What the admin state needs from its widget: the app's services, and the screens and dialogs it
 * opens, which are React and so live in the widget's file or the app root.
 */
export interface AdminScreens {
  readonly services: AppServices;
  /** The board screen with its three creation values. */
  boardScreen(layoutType: number, id: number, isEdit: boolean): StatefulWidget;
  /** The delete confirmation; true only for "删除". */
  showDeleteConfirmDialog1(): Promise<boolean | undefined>;
  /** The toolkit's time picker, titled by the time it sets; undefined when it was cancelled. */
  showTimePicker(initial: TimeOfDay, which: 'start' | 'end'): Promise<TimeOfDay | undefined>;
  /** The black screen shown outside the schedule's hours when the build follows the schedule. */
  standbyScreen(): StatefulWidget;
  /** The login screen, put in the admin screen's place on Logout. */
  loginScreen(): StatefulWidget;
  /** Whether `page` is a board screen playing board `id`, as `boardScreen(-1, id, false)` makes one. */
  playsBoard(page: StatefulWidget, id: number): boolean;
}

function logError(error: unknown): void {
  debugLine('api error: ' + String(error));
}

function weekdayKey(day: number): WeekdayKey {
  return `autoPlay${day}` as WeekdayKey;
}

/** The schedule's flags go to the service as "True"/"False", unlike the full record bodies. */
function flagText(on: boolean): 'True' | 'False' {
  return on ? 'True' : 'False';
}

/** The admin screen: four tabs over the user's boards and the device's auto-play schedule. */
export class _AdminWidgetState extends State<AdminScreens> {
  _tabController!: TabController;
  /** Contents of the Reload Time field; stored at each keystroke, with no rebuild. */
  reloadSeconds = '5';
  reloadCount = 0;
  layoutVisible = true;
  listVisible = false;
  setupVisible = false;
  screensVisible = false;
  /** "This device is a console", as kept on the device; read when the screen starts. */
  deviceIsConsole = false;
  rebootAutoPlay = false;
  weekdayAutoPlay: boolean[] = [false, false, false, false, false, false, false];
  autoPlayStart: TimeOfDay;
  autoPlayEnd: TimeOfDay;
  /** The user's board records, in the service's order. */
  deviceList: JsonObject[] = [];
  /** The last list request got no list: the screen shows what it had, under a banner saying so. */
  listFailed = false;
  /** A list has been loaded since the screen started: an empty list means no boards, not "not yet". */
  listLoaded = false;

  /**
   * The account's screens, for the Screens tab; loaded while it is open. Made when the tab first
   * opens: its code is fetched then, not with the first screen.
   */
  screens: ScreensTabState | undefined;

  private _reloadTimer: ReturnType<typeof setInterval> | undefined;
  /** Stops the push channel's calls, which reload the list as soon as it changed. */
  private _stopListChanges: (() => void) | undefined;
  /** What the device shows while this screen is on top: the console. */
  private _shown: ShownEntry | undefined;
  /** Ends the commands' hold on the boards (play now, back to its own board). */
  private _detachBoards: Detach | undefined;
  /** What the Screens tab's commands do to the boards here; fetched at the first such command. */
  private _commandedBoards: Promise<CommandedBoards> | undefined;
  /** The Setup tab's changes, sent in the order they were made. */
  private readonly _scheduleChanges = new ChangesInOrder();
  /** Present when the build follows the schedule; it then runs the auto-play check. */
  private _scheduleFollower: ScheduleFollower | undefined;
  /**
   * The follower's code on its way. It is fetched only by builds that follow the schedule, from the
   * moment the screen is made, so it is there by the first list load, which waits for it.
   */
  private _followerArriving: Promise<void> | undefined;

  constructor(widget: AdminScreens) {
    super(widget);
    const now = timeOfDayOf(new Date());
    this.autoPlayStart = now;
    this.autoPlayEnd = now;
    if (widget.services.settings.followSchedule) this._followerArriving = this._fetchFollower();
  }

  private async _fetchFollower(): Promise<void> {
    const widget = this.widget;
    try {
      const { ScheduleFollower } = await import('./schedule_follower');
      this._scheduleFollower = new ScheduleFollower({
        disposed: () => this.disposed,
        deviceList: () => recordsForCheck(this.deviceList, widget.services.screen.givenBoard),
        boardScreen: (id) => widget.boardScreen(-1, id, false),
        standbyScreen: () => widget.standbyScreen(),
        reloadList: () => this._callListApi(),
        navigator: widget.services.navigator,
        session: widget.services.session,
        playsBoard: (page, id) => widget.playsBoard(page, id),
      });
    } catch (error) {
      // Tried again by the next list load; until it arrives no list is loaded.
      logError(error);
    } finally {
      this._followerArriving = undefined;
    }
  }

  /** The run's shared values (the login, the schedule). */
  get session(): Session {
    return this.widget.services.session;
  }

  override initState(): void {
    this._tabController = new TabController(tabCount, tabLayout);
    this._shown = this.widget.services.screen.show({ shows: 'console' });
    this.widget.services.screen.forgetGivenBoard();
    // The Screens tab's code comes now, beside the admin view, so the tab loads its list at once.
    import('./screens_tab_state').catch(() => {});
    this._stopListChanges = this.widget.services.pushChannel?.onListChanged(() =>
      this._listChanged(),
    );
    this._detachBoards = this.widget.services.commands.attach('boards', {
      playNow: async (id) => (await this._boardsCommanded()).playNow(id),
      release: async () => (await this._boardsCommanded()).release(),
    });
    void this.myInit();
  }

  override dispose(): void {
    this._stopListChanges?.();
    this._detachBoards?.();
    this._shown?.end();
    this._scheduleFollower?.dispose();
    if (this._reloadTimer !== undefined) clearInterval(this._reloadTimer);
    this._reloadTimer = undefined;
    this._tabController.dispose();
  }

  /** The first list load, then the one-second reload timer (not before: the first load may be slow). */
  async myInit(): Promise<void> {
    const identity = await this.widget.services.screen.load();
    if (identity.console && !this.disposed) this.setState(() => (this.deviceIsConsole = true));
    await this._callListApi();
    if (this.disposed) return;
    this._reloadTimer = setInterval(() => this._reloadTick(), 1000);
  }

  /** The push channel says the list changed: the reload runs now, and the next one a period on. */
  _listChanged(): void {
    this.reloadCount = 0;
    void this._callListApi();
  }

  _reloadTick(): void {
    this._scheduleFollower?.clockTick();
    this.reloadCount++;
    const period = reloadPeriod(this.reloadSeconds);
    this.widget.services.screen.reloadInterval(period);
    this.widget.services.screen.secondPassed();
    if (period === null || this.reloadCount < period) return;
    this.reloadCount = 0;
    void this._callListApi();
  }

  // ---- tabs ----

  /** A tap on tab `index`, also on the one already selected. */
  _selectTab(index: number): void {
    this._tabController.animateTo(index);
    this.setState(() => {
      if (index === tabLogout) {
        this.widget.services.exitLock.forget(this.session.userId);
        this.session.autoPlayDone = false;
        this.session.autoPlayBoard = undefined;
        this.session.loggedIn = false;
      }
      this.layoutVisible = index === tabLayout;
      this.listVisible = index === tabList;
      this.setupVisible = index === tabSetup;
      this.screensVisible = index === tabScreens;
    });
    if (index === tabScreens) void this._loadScreens();
  }

  private async _loadScreens(): Promise<void> {
    const { ScreensTabState } = await import('./screens_tab_state');
    if (this.disposed) return;
    this.screens ??= new ScreensTabState(this.widget.services, () => this.setState());
    await this.screens.load();
  }

  _switchToListTab(): void {
    this._tabController.animateTo(tabList, 300, 'ease');
    this.setState(() => {
      this.layoutVisible = false;
      this.listVisible = true;
      this.screensVisible = false;
    });
  }

  // ---- list request and auto play ----

  async _callListApi(): Promise<void> {
    try {
      await this._loadList();
    } catch (error) {
      logError(error);
    }
  }

  private async _loadList(): Promise<void> {
    if (!this.session.loggedIn || this.disposed) return;
    if (this.widget.services.settings.followSchedule && !this._scheduleFollower) {
      await (this._followerArriving ??= this._fetchFollower());
      if (this.disposed || !this._scheduleFollower) return;
    }
    const screen = this.widget.services.screen;
    await screen.load();
    const givenBefore = screen.givenBoard;
    if (this.screensVisible) void this._loadScreens();
    const changesBefore = this._scheduleChanges.mark;
    const userId = this.session.userId;
    let exitPin: string | null | undefined;
    const answer = await this.widget.services.api.fetchDeviceList(
      (heard) => (exitPin = heard),
      screen,
    );
    // A screen that went away (Logout, perhaps followed by a new login whose screen now stands
    // here) must not fill a list, write the session's schedule or open a board for the one shown.
    if (this.disposed) return;
    // Before anything else of the list: a board it opens is already locked.
    this.widget.services.exitLock.heard(userId, exitPin);
    if (answer === null) {
      if (!this.listFailed) this.setState(() => (this.listFailed = true));
      return;
    }
    // Most timed reloads bring the list back as it was. Rebuilding the screen for them anyway
    // would re-render it every few seconds, unseen, for as long as a board plays over it.
    const records = this.widget.services.api.ownRecords(answer);
    if (this.listFailed || !this.listLoaded || !sameRecord(records, this.deviceList)) {
      this.setState(() => {
        this.listFailed = false;
        this.listLoaded = true;
        this.deviceList = records;
      });
    }
    void this.widget.services.playingBoards.offer(this.deviceList);
    if (givenBefore !== undefined && screen.givenBoard !== givenBefore) this._givenBoardChanged();
    if (this.deviceList.length === 0) return;

    const decoded = decodeSchedule(this.deviceList[0]);
    // Values read before a bad field are kept, as they were copied one by one.
    Object.assign(this.session, decoded.ok ? decoded.schedule : decoded.partial);
    if (!decoded.ok) {
      logError(`record ${String(this.deviceList[0].id)}: "${decoded.key}" ${decoded.reason}`);
      return;
    }
    const setup = {
      rebootAutoPlay: this.session.deviceAutoPlay,
      weekdayAutoPlay: [0, 1, 2, 3, 4, 5, 6].map((d) => this.session[weekdayKey(d)]),
      autoPlayStart: {
        hour: this.session.autoPlayStartHour,
        minute: this.session.autoPlayStartMin,
      },
      autoPlayEnd: { hour: this.session.autoPlayEndHour, minute: this.session.autoPlayEndMin },
    };
    const shown = {
      rebootAutoPlay: this.rebootAutoPlay,
      weekdayAutoPlay: this.weekdayAutoPlay,
      autoPlayStart: this.autoPlayStart,
      autoPlayEnd: this.autoPlayEnd,
    };
    // While a Setup change is on its way the tab keeps what was pressed: this answer may hold the
    // value from before it. The next list load shows what the service then keeps.
    const settled = this._scheduleChanges.settledSince(changesBefore);
    if (settled && !sameRecord(setup, shown)) this.setState(() => Object.assign(this, setup));
    // A console never opens a board by itself.
    if (screen.isConsole) return;
    if (this._scheduleFollower) this._scheduleFollower.listLoaded();
    else if (!this.session.autoPlayDone) this._initAutoPlay();
  }

  /**
   * Opens the user's auto-play board once per login. Runs to its end with no waiting, so two list
   * answers arriving close together cannot both open it.
   */
  _initAutoPlay(): void {
    if (!this.session.loggedIn || this.disposed) return;
    const today = weekdayKey(new Date().getDay());
    for (const record of recordsForCheck(this.deviceList, this.widget.services.screen.givenBoard)) {
      const { appAutoPlay, deviceAutoPlay, id } = record;
      const todayFlag = record[today];
      if (typeof appAutoPlay !== 'boolean') return this._autoPlayCheckFailed(record, 'appAutoPlay');
      if (!appAutoPlay) continue;
      if (typeof deviceAutoPlay !== 'boolean') {
        return this._autoPlayCheckFailed(record, 'deviceAutoPlay');
      }
      if (!deviceAutoPlay || this.session.autoPlayDone) continue;
      if (typeof todayFlag !== 'boolean') return this._autoPlayCheckFailed(record, today);
      if (todayFlag) {
        if (typeof id !== 'number' || !Number.isInteger(id)) {
          return this._autoPlayCheckFailed(record, 'id');
        }
        this.session.autoPlayBoard = id;
        void this._playAutoPlayBoard(id);
      }
      this.session.autoPlayDone = true;
      break;
    }
    this.session.autoPlayDone = true;
  }

  /**
   * The auto-play check's board may be playing already, opened at start from the device's kept
   * copy: the check then takes that screen over instead of opening a second, so the board never
   * blanks, and reloads the list when it closes, as `_gotoApi` would.
   */
  private async _playAutoPlayBoard(id: number): Promise<void> {
    const { navigator } = this.widget.services;
    const top = navigator.pages[navigator.pages.length - 1]?.widget;
    if (!top || !this.widget.playsBoard(top, id)) return this._gotoApi(id);
    await navigator.closed(top);
    await this._callListApi();
  }

  /**
   * The operator gave this screen another board (or took its own back): a board playing here makes
   * way for it at once. The schedule follower, where the build has one, sees the change as a moved
   * mark and does this itself.
   */
  private _givenBoardChanged(): void {
    const screen = this.widget.services.screen;
    const playing = screen.playingScreen();
    const target = boardToPlay(this.deviceList, screen.givenBoard);
    if (this._scheduleFollower || !playing || target === undefined || target === playing.board) {
      return;
    }
    debugLine(`screen: given board ${String(screen.givenBoard)}, opening board ${target}`);
    this.widget.services.navigator.popPage(playing.owner);
    void this._gotoApi(target);
  }

  private _boardsCommanded(): Promise<CommandedBoards> {
    const widget = this.widget;
    this._commandedBoards ??= import('./commanded_boards').then(
      ({ CommandedBoards }) =>
        new CommandedBoards({
          disposed: () => this.disposed,
          deviceList: () => this.deviceList,
          reloadList: () => this._callListApi(),
          playBoard: (id) => this._gotoApi(id),
          boardScreen: (id) => widget.boardScreen(-1, id, false),
          follower: () => this._scheduleFollower,
          navigator: widget.services.navigator,
          screen: widget.services.screen,
        }),
      (error: unknown) => {
        this._commandedBoards = undefined;
        throw error;
      },
    );
    return this._commandedBoards;
  }

  /** The Setup tab's "This device is a console", kept on the device. */
  async consoleChanged(): Promise<void> {
    const on = !this.deviceIsConsole;
    this.setState(() => (this.deviceIsConsole = on));
    await this.widget.services.screen.setConsole(on);
  }

  // autoPlayDone stays false, so the next list request tries the check again.
  private _autoPlayCheckFailed(record: JsonObject, key: string): void {
    logError(`auto play check: record ${String(record.id)} has no valid "${key}"`);
  }

  /** Plays a stored board; the list is reloaded when its screen closes, whatever the result. */
  async _gotoApi(id: number): Promise<void> {
    if (this.disposed) return;
    await this.widget.services.navigator.push<boolean>(this.widget.boardScreen(-1, id, false));
    await this._callListApi();
  }

  // ---- layout gallery ----

  /** Starts a new board of layout type `n`; after a save the List tab shows it. */
  async _goto(n: number): Promise<void> {
    const saved = await this.widget.services.navigator.push<boolean>(
      this.widget.boardScreen(n, -1, false),
    );
    if (saved !== true) return;
    void this._callListApi();
    this._switchToListTab();
  }

  // ---- board list ----

  async _gotoEditApi(id: number): Promise<void> {
    await this.widget.services.navigator.push<boolean>(this.widget.boardScreen(-1, id, true));
    await this._callListApi();
  }

  async _callDeleteApi(id: number): Promise<void> {
    const confirmed = await this.widget.showDeleteConfirmDialog1();
    if (confirmed !== true) return;
    if (await this.widget.services.api.deleteBoard(id)) await this._callListApi();
  }

  async _callUpdateAppAutoPlayApi(id: number, value: boolean): Promise<void> {
    await this.widget.services.api.autoPlayBoardChange(id, value, (records) => {
      if (!this.disposed) this.deviceList = records;
    });
    await this._callListApi();
  }

  // Rows act on the record at their index at the moment of the press: a reload may have moved it.

  autoPlayPressed(index: number): Promise<void> {
    const row = this._rowAt(index);
    if (row?.id == null || row.appAutoPlay === null) return Promise.resolve();
    return this._callUpdateAppAutoPlayApi(row.id, !row.appAutoPlay);
  }

  deletePressed(index: number): Promise<void> {
    const id = this._rowAt(index)?.id;
    return id == null ? Promise.resolve() : this._callDeleteApi(id);
  }

  editPressed(index: number): Promise<void> {
    const id = this._rowAt(index)?.id;
    return id == null ? Promise.resolve() : this._gotoEditApi(id);
  }

  playPressed(index: number): Promise<void> {
    const id = this._rowAt(index)?.id;
    return id == null ? Promise.resolve() : this._gotoApi(id);
  }

  private _rowAt(index: number) {
    const record = this.deviceList[index];
    return record === undefined ? undefined : boardRowOf(record);
  }

  // ---- schedule settings ----

  rebootAutoPlayChanged(): Promise<void> {
    this.setState(() => {
      this.rebootAutoPlay = !this.rebootAutoPlay;
    });
    return this._callUpdateAllApi({ deviceAutoPlay: flagText(this.rebootAutoPlay) });
  }

  dayPressed(day: number): Promise<void> {
    this.setState(() => {
      this.weekdayAutoPlay = this.weekdayAutoPlay.map((on, d) => (d === day ? !on : on));
    });
    return this._callUpdateAllApi({ [weekdayKey(day)]: flagText(this.weekdayAutoPlay[day]) });
  }

  /** A cancelled picker still sends the start time as it stands. */
  async startTimePressed(): Promise<void> {
    const picked = await this.widget.showTimePicker(this.autoPlayStart, 'start');
    if (picked) {
      this.setState(() => {
        this.autoPlayStart = picked;
      });
    }
    const { hour, minute } = this.autoPlayStart;
    await this._callUpdateAllApi({ autoPlayStartHour: hour, autoPlayStartMin: minute });
  }

  async endTimePressed(): Promise<void> {
    const picked = await this.widget.showTimePicker(this.autoPlayEnd, 'end');
    if (picked) {
      this.setState(() => {
        this.autoPlayEnd = picked;
      });
    }
    const { hour, minute } = this.autoPlayEnd;
    await this._callUpdateAllApi({ autoPlayEndHour: hour, autoPlayEndMin: minute });
  }

  /**
   * One partial update to every record of the user, sent side by side, once the changes made before
   * it have been answered. Its list read tells, like a list request, whether the service can be
   * reached.
   */
  _callUpdateAllApi(body: JsonObject): Promise<void> {
    return this._scheduleChanges.add(async () => {
      // A screen gone by its turn (Logout) sends nothing: the session may hold another login by then.
      if (this.disposed) return;
      let listed = false;
      await this.widget.services.api.scheduleChange(body, (records) => {
        listed = true;
        if (!this.disposed) this.deviceList = records;
      });
      if (!this.disposed && this.listFailed === listed) {
        this.setState(() => (this.listFailed = !listed));
      }
    });
  }
}
