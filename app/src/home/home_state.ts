import { AppLocalizations } from '../l10n/app_localizations_base';
import type { JsonObject } from '../service/api';
import {
  decodeBoardRecord,
  defaultBackgroundColor,
  defaultTextColor,
  newBoardFields,
  splitPicUrls,
  type BoardFields,
  type Blocks,
} from '../service/device_record';
import type { StorageReference } from '../platform/media_store';
import type { AppServices } from '../app_services';
import { TextController } from '../platform/text_controller';
import { State, type StatefulWidget } from '../platform/widget';
import { nextViewKey, type BlockView } from './block_view';
import { pictureIntervalSeconds } from './blocks/picture_rules';
import { tickerFontSize } from './blocks/ticker_motion';
import { youtubeVideoId } from './design/address_rules';
import {
  designCopiesOf,
  designedSettings,
  type BlockSettingName,
  type BlockSettings,
} from './design/block_design';
import type { DesignCopies, DesignHost, SaveHost, SavingStatus } from './design/design_host';
import type { BlockPicture } from './design/block_pictures';
import { BlockVideoPlayers } from './blocks/block_video_players';
import type { VideoPlayer, VideoPlayerFactory } from './blocks/video_player';
import { KeptBoardReader } from '../kiosk/kept_board_reader';
import { startKioskPlay } from '../kiosk/kiosk_play';
import type { OfflineScreenLink } from '../kiosk/offline_screen_link';
import { changedBlocks } from './changed_blocks';
import { debugLine } from '../platform/debug_line';
import { isDesignUnchanged, keepStoredDesign, leaveBoardScreen } from './unsaved_design';
import { DraftKeeper, draftKey, draftOf, type DesignDraft } from './design_drafts';

/** A stored record that does not hold a whole board: the key where reading it stopped. */
export class BoardDecodeError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`board record stops at "${key}": ${reason}`);
    this.name = 'BoardDecodeError';
  }
}

const white = 0xffffffff;

/** Pauses between reads of a board that a playing screen could not fetch: 5 s, doubling to 60 s. */
export const firstRetryPauseMs = 5_000;
export const longestRetryPauseMs = 60_000;

/** Taps on a stored board's blocks after which the next one closes the screen. */
const tapsBeforeExit = 6;

function three<T>(make: () => T): Blocks<T> {
  return [make(), make(), make()];
}

const boardFieldNames = Object.keys(newBoardFields()) as (keyof BoardFields)[];

/** The board screen's widget as its state sees it: the creation values and what it was handed. */
export interface BoardScreenWidget extends StatefulWidget {
  readonly layoutType: number;
  readonly id: number;
  readonly isEdit: boolean;
  readonly services: AppServices;
  /** Given when the offline start opens the board before any login. */
  readonly offline?: OfflineScreenLink;
}

/**
 * The board screen: one board, played or designed. It reads a stored board once it is shown, keeps
 * every block setting in arrays of three (index 0, 1, 2 for A, B, C), builds each block's view as a
 * plain descriptor, and reloads web blocks on a one-second tick.
 *
 * What it leaves to others: its video players belong to `videos` (blocks/block_video_players.ts);
 * the copy-in and apply of a block's design are pure functions (design/block_design.ts); the
 * design dialog and the save workflow, loaded on demand, reach it only through the interfaces of
 * design/design_host.ts, which it implements in the sections marked below.
 */
export class _HomeWidgetState
  extends State<BoardScreenWidget>
  implements BoardFields, DesignHost, SaveHost
{
  // Identity and screen state.
  id = -1;
  layoutType = -1;
  name = '';
  widgetArray: BlockView[] = [];
  hideBlocks = false;
  isSaving = false;
  savingMessage = '';
  tapCount = 0;
  designIndex = -1;
  webCountArray: Blocks<number> = [0, 0, 0];
  readonly titleController = new TextController();
  /**
   * True once the board on screen is the stored one (at once for a new board). Until then Save is
   * not offered: the fields hold defaults or a partial read that must never replace a stored board.
   */
  boardLoaded = false;

  // Per-block settings, named after the record's keys.
  modeArray: Blocks<string> = ['', '', ''];
  txtTextArray: Blocks<string> = ['', '', ''];
  txtColor1Array: Blocks<number> = [defaultTextColor, defaultTextColor, defaultTextColor];
  txtColor2Array: Blocks<number> = [
    defaultBackgroundColor,
    defaultBackgroundColor,
    defaultBackgroundColor,
  ];
  txtMenu1Array: Blocks<string> = ['1', '1', '1'];
  txtMenu2Array: Blocks<string> = ['1', '1', '1'];
  txtMenu3Array: Blocks<string> = ['32', '32', '32'];
  picUrlArray: Blocks<string> = ['', '', ''];
  picUrl: Blocks<string[]> = three(() => []);
  picMenu1Array: Blocks<string> = ['0', '0', '0'];
  picMenu2Array: Blocks<string> = ['1', '1', '1'];
  pickedFileArray: Blocks<BlockPicture[] | null> = [null, null, null];
  videoUrlArray: Blocks<string> = ['', '', ''];
  videoArray: Blocks<File | null> = [null, null, null];
  videoReadyArray: Blocks<boolean> = [false, false, false];
  webArray: Blocks<string> = ['', '', ''];
  webReloadArray: Blocks<number> = [0, 0, 0];
  youtubeArray: Blocks<string> = ['', '', ''];

  // The design dialog's working copies: the settings of the block being designed.
  mode = 'text';
  oldMode = '';
  txtText = '';
  txtColor1 = white;
  txtColor2 = white;
  txtMenu1 = '1';
  txtMenu2 = '1';
  txtMenu3 = '32';
  picMenu1 = '0';
  picMenu2 = '1';
  web = '';
  webReload = '0';
  youtube = '';
  videoPath = '';
  pickedFiles: BlockPicture[] | null = null;
  pickedVideo: File | null = null;
  storedPictures: string[] = [];
  blockVideo: File | string | null = null;
  picButtonText = '';
  webParts: string[] = ['', ''];

  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private unguardBack: (() => void) | undefined;
  private _storageRef: StorageReference | undefined;
  private readonly videos: BlockVideoPlayers;
  /** The read in play mode, with the device's kept copy of the board. */
  private readonly keptBoard: KeptBoardReader;
  /** Ends the kiosk behaviour a playing board started. */
  private stopKiosk: (() => void) | undefined;
  /**
   * What the saving view shows beside `savingMessage`. The idle value is written out here, not
   * imported, so that a playing board loads none of the save's files.
   */
  savingStatus: SavingStatus = { progress: null, stopped: false };
  /** The design kept on the device while it differs from the stored one; design mode only. */
  private drafts: DraftKeeper | undefined;
  /** The draft found at the start has been offered back (or there was none): keeping may begin. */
  draftSettled = false;
  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!this.hasUnsavedDesign) return;
    // Both, for the browsers that still look at returnValue.
    event.preventDefault();
    event.returnValue = '';
  };

  constructor(
    widget: BoardScreenWidget,
    /** The browser's `<video>` in the app; Node tests, which have none, stand in a player. */
    createVideoPlayer: VideoPlayerFactory,
  ) {
    super(widget);
    this.videos = new BlockVideoPlayers(createVideoPlayer);
    this.keptBoard = new KeptBoardReader(this, widget.services, widget.offline);
  }

  /** The app's services, as the screen that opened this one handed them on. */
  get services(): AppServices {
    return this.widget.services;
  }

  /** Each block's video player, or null; the players themselves belong to `videos`. */
  get _video1Array(): Blocks<VideoPlayer | null> {
    return this.videos.held;
  }

  /** Root of the media store's bucket; the media upload puts its objects under it. */
  get storageRef(): StorageReference {
    this._storageRef ??= this.services.mediaStore.root();
    return this._storageRef;
  }

  /** A new board, or a stored one opened for editing; otherwise the board plays. */
  get isDesignMode(): boolean {
    return this.widget.id === -1 || this.widget.isEdit;
  }

  /** Whether the app bar offers Save now. */
  get saveOffered(): boolean {
    return this.isDesignMode && !this.isSaving && this.boardLoaded;
  }

  /** A design that leaving now would lose. */
  get hasUnsavedDesign(): boolean {
    return this.isDesignMode && this.boardLoaded && !isDesignUnchanged(this);
  }

  override initState(): void {
    if (this.isDesignMode) {
      this.drafts = new DraftKeeper(
        this.services.designDrafts,
        draftKey(this.services.session.userId, this.widget.id, this.widget.layoutType),
      );
      this.subscribe(() => this._keepDraft());
      if (typeof window !== 'undefined')
        window.addEventListener('beforeunload', this.onBeforeUnload);
    }
    // A playing board keeps the screen on and the pointer hidden for as long as it is shown.
    if (!this.isDesignMode) this.stopKiosk = startKioskPlay();
    void this._myInit();
    for (let i = 0; i < 3; i++) this.widgetArray.push(this._defaultBule());
    // The browser's back leaves a stored board through its exit lock, as the seven taps do.
    if (this.widget.id !== -1) {
      this.unguardBack = this.services.navigator.guardBack(this.widget, () => void this._back());
    }
  }

  async _myInit(): Promise<void> {
    this.id = this.widget.id;
    this.pickedFileArray = [null, null, null];
    this.videoArray = [null, null, null];
    // `_video1Array` is `videos.held`, empty until a block takes a player.
    this.picUrl = three(() => []);
    if (this.id === -1) {
      this.layoutType = this.widget.layoutType;
      this.boardLoaded = true;
    } else {
      if (!(await this._readBoard())) return;
      this.setState();
    }
    this._startTick();
    if (this.isDesignMode) await this._offerDraft();
  }

  // ---- the design kept on the device ----

  /** A draft of this board from an earlier visit: the operator restores or discards it. */
  private async _offerDraft(): Promise<void> {
    const draft = await this.drafts?.read();
    if (this.disposed) return;
    if (draft) {
      const { askRestoreDraft } = await import('./design/restore_dialog');
      const restore = this.disposed ? false : await askRestoreDraft(this.services.navigator, draft);
      if (this.disposed) return;
      if (restore === true) this.setState(() => this._applyDraft(draft));
      else void this.drafts?.drop();
    }
    this.draftSettled = true;
    // Whatever was designed while the question was pending is kept from now on.
    this._keepDraft();
  }

  /** The draft's settings and kept files become the board's; each block is built afresh. */
  private _applyDraft(draft: DesignDraft): void {
    this._setBoardFields(structuredClone(draft.fields));
    this.picUrl = this.picUrlArray.map(splitPicUrls) as Blocks<string[]>;
    this.pickedFileArray = [...draft.pictures] as Blocks<BlockPicture[] | null>;
    this.videoArray = [...draft.videos] as Blocks<File | null>;
    for (let i = 0; i < 3; i++) {
      let view: BlockView | null = null;
      try {
        view = this._viewFor(i, this.modeArray[i]);
      } catch (error) {
        debugLine(`draft block ${i}: ` + String(error));
      }
      this.widgetArray[i] = view ?? this._defaultBule();
      const video = this.videoArray[i] ?? this.videoUrlArray[i];
      if (this.modeArray[i] === 'video' && video !== '') this._initVideoFromApi(i, video);
      else this.videos.drop(i);
    }
    this.videos.releaseUnused(this.widgetArray);
  }

  /** After each rebuild: a changed design is kept, one as stored drops its draft. */
  private _keepDraft(): void {
    if (!this.drafts || !this.draftSettled || !this.boardLoaded || this.isSaving) return;
    if (isDesignUnchanged(this)) void this.drafts.drop();
    else void this.drafts.keep(draftOf(this));
  }

  /** The design was stored or discarded: nothing is left to offer back. */
  dropDraft(): void {
    void this.drafts?.drop();
  }

  /**
   * Reads and applies the stored board. A screen that plays keeps trying while it is open, with
   * growing pauses, so a device that starts before its network still shows its board; a record
   * that cannot be decoded, or a failed read in edit mode, ends the loading.
   */
  private async _readBoard(): Promise<boolean> {
    let pause = firstRetryPauseMs;
    for (;;) {
      try {
        await this._callApi();
        return true;
      } catch (error) {
        debugLine('board read error: ' + String(error));
        if (error instanceof BoardDecodeError || this.isDesignMode || this.disposed) return false;
      }
      await new Promise<void>((resolve) => {
        this.retryTimer = setTimeout(resolve, pause);
      });
      if (this.disposed) return false;
      pause = Math.min(pause * 2, longestRetryPauseMs);
    }
  }

  /** Reads the record and applies it in one rebuild; rejects when it cannot be read or decoded. */
  async _callApi(): Promise<void> {
    // In play mode the device's copy of the board stands in while the service cannot be reached.
    await this.keptBoard.read(
      () => this.widget.services.api.fetchBoard(this.id),
      (json) => this.setState(() => this._applyRecord(json)),
    );
  }

  /**
   * The decoding step. The record is decoded aside and taken over only when every key read and
   * every block could be built, so a broken record leaves the screen as it was (no board at all)
   * rather than a half-read one that a later rebuild would show.
   */
  private _applyRecord(json: JsonObject): void {
    const read = newBoardFields();
    const result = decodeBoardRecord(json, read);
    if (!result.ok) throw new BoardDecodeError(result.key, result.reason);
    debugLine('txtColor1Array: ' + read.txtColor1Array.map((c) => c.toString(16)).join(', '));
    debugLine('txtColor2Array: ' + read.txtColor2Array.map((c) => c.toString(16)).join(', '));
    debugLine('layoutType: ' + read.layoutType);

    const before = this._boardFields();
    const beforePicUrl = this.picUrl;
    // A board read again rebuilds only the blocks that changed; the others play on untouched.
    const rebuilt = this.boardLoaded ? changedBlocks(before, read) : [true, true, true];
    this._setBoardFields(read);
    this.picUrl = read.picUrlArray.map(splitPicUrls) as Blocks<string[]>;
    const views = [...this.widgetArray];
    for (let i = 0; i < 3; i++) {
      if (!rebuilt[i]) continue;
      try {
        // A board read again (over a kept copy, say) puts a placeholder where a block lost its
        // mode; a video block keeps what it shows until its new player is ready.
        const view = this._viewFor(i, this.modeArray[i]);
        if (view) views[i] = view;
        else if (this.modeArray[i] !== 'video') views[i] = this._placeholderOf(views[i]);
      } catch (error) {
        this._setBoardFields(before);
        this.picUrl = beforePicUrl;
        throw new BoardDecodeError('txtMenu3' + 'ABC'[i], String(error));
      }
    }
    this.widgetArray = views;
    this.boardLoaded = true;
    keepStoredDesign(this);
    for (let i = 0; i < 3; i++) {
      if (!rebuilt[i]) continue;
      if (this.modeArray[i] === 'video') this._initVideoFromApi(i);
      else this.videos.drop(i);
    }
    this.videos.releaseUnused(this.widgetArray);
  }

  /** A fresh view for a block's mode; null for video (its player puts it in place) and no mode. */
  private _viewFor(i: number, mode: string): BlockView | null {
    switch (mode) {
      case 'text':
        return this._txt(i);
      case 'pic':
        return this._pic(i);
      case 'youtube':
        return this._youtube(i);
      case 'web':
        return this._web(i);
    }
    return null;
  }

  private _boardFields(): BoardFields {
    const fields = {} as Record<string, unknown>;
    for (const key of boardFieldNames) fields[key] = this[key];
    return fields as unknown as BoardFields;
  }

  private _setBoardFields(fields: BoardFields): void {
    Object.assign(this, Object.fromEntries(boardFieldNames.map((k) => [k, fields[k]])));
  }

  private _startTick(): void {
    if (this.disposed) return;
    this.tickTimer = setInterval(() => this._tick(), 1000);
  }

  /** One second: count for every block, and give a web block whose interval is up a fresh page. */
  _tick(): void {
    for (let i = 0; i < 3; i++) {
      this.webCountArray[i] += 1;
      const interval = this.webReloadArray[i];
      if (this.modeArray[i] !== 'web' || interval === 0 || this.webCountArray[i] < interval) {
        continue;
      }
      this.webCountArray[i] = 0;
      try {
        const fresh = this._web(i);
        this.setState(() => {
          this.widgetArray[i] = fresh;
        });
      } catch (error) {
        debugLine('web reload error: ' + String(error));
      }
    }
  }

  // Block builders: each returns a new view, so a rebuilt block starts afresh.

  /** The blue area every block shows until it has content. */
  _defaultBule(): BlockView {
    return { kind: 'placeholder', key: nextViewKey() };
  }

  private _placeholderOf(view: BlockView): BlockView {
    return view.kind === 'placeholder' ? view : this._defaultBule();
  }

  /** Throws when the font size is not a decimal number. */
  _txt(i: number): BlockView {
    tickerFontSize(this.txtMenu3Array[i]);
    return {
      kind: 'text',
      key: nextViewKey(),
      text: this.txtTextArray[i],
      textColor: this.txtColor1Array[i],
      backgroundColor: this.txtColor2Array[i],
      direction: this.txtMenu1Array[i],
      speed: this.txtMenu2Array[i],
      fontSize: this.txtMenu3Array[i],
    };
  }

  /** Stored URLs for a stored board until its pictures are changed here; then the block's list. */
  _pic(i: number): BlockView {
    const intervalSeconds = pictureIntervalSeconds(this.picMenu2Array[i]);
    const picked = this.pickedFileArray[i];
    const sources =
      this.id !== -1 && picked === null
        ? this.picUrl[i].map((url) => ({ kind: 'url' as const, url }))
        : (picked ?? []).map((picture) =>
            typeof picture === 'string'
              ? { kind: 'url' as const, url: picture }
              : { kind: 'file' as const, file: picture },
          );
    return { kind: 'pic', key: nextViewKey(), sources, intervalSeconds };
  }

  /** The page's address goes to the view as it is; the view loads only http and https pages. */
  _web(i: number): BlockView {
    return { kind: 'web', key: nextViewKey(), url: this.webArray[i] };
  }

  _youtube(i: number): BlockView {
    debugLine('---------- youtube ----------');
    debugLine(`block ${i}: ${this.youtubeArray[i]}`);
    debugLine('-----------------------------');
    // A record stored by another client may hold the video's whole address.
    const videoId = youtubeVideoId(this.youtubeArray[i]) ?? this.youtubeArray[i];
    return { kind: 'youtube', key: nextViewKey(), videoId };
  }

  /** Loop, full volume, play; the view shows the player once it is ready. */
  _video(i: number): BlockView {
    const controller = this._video1Array[i];
    if (!controller) throw new Error(`block ${i} has no video player`);
    controller.setLooping(true);
    controller.setVolume(1);
    void controller.play();
    return { kind: 'video', key: nextViewKey(), controller };
  }

  /** Starts the stored video of block i; its view replaces the placeholder once it is ready. */
  _initVideoFromApi(i: number, source: File | string = this.videoUrlArray[i]): void {
    const controller = this.videos.take(i, source, this.widgetArray);
    controller.initialize().then(
      () => {
        if (this.disposed || this._video1Array[i] !== controller) return;
        this.setState(() => {
          this.videoReadyArray[i] = true;
          this.widgetArray[i] = this._video(i);
        });
        this.videos.releaseUnused(this.widgetArray);
      },
      (error: unknown) => debugLine(`video ${i} init error: ` + String(error)),
    );
  }

  /** Starts a player for the video just picked for the block being designed. */
  async _initVideo(source: File | string): Promise<void> {
    // A picker that answers after the screen closed: no player for a screen that is gone.
    if (this.disposed) return;
    const b = this.designIndex;
    const controller = this.videos.take(b, source, this.widgetArray);
    controller.initialize().then(
      () => {
        if (this.disposed || this._video1Array[b] !== controller) return;
        this.setState(() => {
          this.videoReadyArray[b] = true;
        });
      },
      (error: unknown) => debugLine(`video ${b} init error: ` + String(error)),
    );
  }

  // The block frame's gestures.

  /** A tap on any block: the seventh on a stored board closes the screen with true. */
  exitGestureTap(): void {
    if (this.id === -1) return;
    if (this.tapCount < tapsBeforeExit) {
      this.tapCount += 1;
    } else {
      void this.leaveScreen(true);
    }
  }

  /** The account whose board this is: the kept board's before any login, else the logged-in one. */
  private get _userId(): number {
    return this.widget.offline?.userId ?? this.services.session.userId;
  }

  /**
   * Whether a stored board may be left now: at once without an exit PIN, else once the pad had the
   * right PIN. A pad that was cancelled takes seven taps again before it comes back.
   */
  private async _unlocked(): Promise<boolean> {
    let unlocked: boolean;
    try {
      unlocked = await this.services.exitLock.unlock(this._userId);
    } catch (error) {
      // The pad's code could not be fetched: the board stays, as it must with a PIN it cannot ask.
      debugLine('exit lock error: ' + String(error));
      unlocked = false;
    }
    if (!unlocked) this.tapCount = 0;
    return unlocked && !this.disposed;
  }

  /** The seven taps and the back arrow: a stored board through its exit lock, then as before. */
  async leaveScreen(result?: boolean): Promise<void> {
    if (this.id !== -1 && !(await this._unlocked())) return;
    await leaveBoardScreen(this, result);
  }

  /** The browser's or the device's back action on a stored board: no result, no question. */
  private async _back(): Promise<void> {
    if (await this._unlocked()) this.services.navigator.popPage(this.widget);
  }

  /** A long press on block i in design mode: fill the working copies, open the dialog, apply. */
  async designBlock(i: number): Promise<void> {
    if (this.id !== -1 && !this.widget.isEdit) return;
    // One dialog at a time; a second press (a key, say) while one is open is ignored.
    if (this.hideBlocks || this.isSaving) return;
    this.designIndex = i;
    Object.assign(this, designCopiesOf(this, i, AppLocalizations.of(this.cx!)));

    if (this._stopsWhileDesigned(this.mode)) {
      this.setState(() => {
        this.widgetArray[i] = this._defaultBule();
      });
    }
    this.setState(() => {
      this.hideBlocks = true;
    });
    let result: boolean | undefined;
    try {
      result = await this.showDesignDialog();
    } catch (error) {
      // The designer's code could not be fetched (a network blip): as if the dialog had been
      // cancelled, so the blocks come back and the next long press tries again.
      debugLine('design dialog error: ' + String(error));
      this.cancelDesign();
    }
    if (this.disposed) return;
    this.setState(() => {
      this.hideBlocks = false;
    });
    this.setState(() => {
      if (result !== true || !this._applyDesign(i)) this._restoreView(i);
    });
  }

  // Pages, players and carousels stop while their block's dialog is open.
  private _stopsWhileDesigned(mode: string): boolean {
    return mode === 'web' || mode === 'youtube' || mode === 'pic';
  }

  /** After the dialog closed without a confirmed design: the block's stored view, afresh. */
  private _restoreView(i: number): void {
    const mode = this.modeArray[i];
    if (!this._stopsWhileDesigned(mode)) return;
    const view = this._viewFor(i, mode);
    if (view) this.widgetArray[i] = view;
  }

  /**
   * Confirm: the working copies of `mode` become block i's settings and its view. Checked first,
   * so that a value the block cannot show changes nothing; false then.
   */
  _applyDesign(i: number): boolean {
    const wasVideo = this.modeArray[i] === 'video';
    const settings = designedSettings(this, this._video1Array[i] !== null);
    if (!settings) return false;
    this._writeBlock(i, settings);
    this.widgetArray[i] = this._viewFor(i, this.mode) ?? this._video(i);
    // A block that stops being a video lets its player go; it would play on, with sound, unseen.
    if (wasVideo && this.mode !== 'video') this.videos.drop(i);
    this.videos.releaseUnused(this.widgetArray);
    return true;
  }

  private _writeBlock(i: number, settings: Partial<BlockSettings>): void {
    for (const key of Object.keys(settings) as BlockSettingName[]) {
      (this[key] as unknown[])[i] = settings[key];
    }
  }

  // What the design dialog changes, through `DesignHost`.

  changeDesign(change: Partial<DesignCopies>): void {
    this.setState(() => Object.assign(this, change));
  }

  editDesign(change: Partial<DesignCopies>): void {
    Object.assign(this, change);
  }

  cancelDesign(): void {
    this.mode = this.oldMode;
  }

  /** Opens the block design dialog over the working copies; true on Confirm. */
  showDesignDialog(): Promise<boolean | undefined> {
    // The designer's code is fetched on the first design, not with the login screen.
    return import('./design/design_dialog').then((m) => m.openDesignDialog(this));
  }

  /** The app bar's Save. The save's code (title dialog, upload) is fetched only now. */
  _save(): Promise<void> {
    return import('./design/save_workflow').then((m) => m.saveBoard(this));
  }

  // What the save workflow changes, through `SaveHost`.

  updateSaving(change: { isSaving?: boolean; savingMessage?: string }): void {
    this.setState(() => Object.assign(this, change));
  }

  setName(name: string): void {
    this.setState(() => {
      this.name = name;
    });
  }

  keepUploadedUrls(
    urls: Pick<BoardFields, 'picUrlArray' | 'videoUrlArray'>,
    savingMessage: string,
  ): void {
    this.setState(() => {
      this.picUrlArray = urls.picUrlArray;
      this.videoUrlArray = urls.videoUrlArray;
      this.savingMessage = savingMessage;
    });
  }

  changeSavingStatus(change: Partial<SavingStatus>, rebuild = true): void {
    const next = { ...this.savingStatus, ...change };
    if (rebuild) this.setState(() => (this.savingStatus = next));
    else this.savingStatus = next;
  }

  override dispose(): void {
    this.unguardBack?.();
    if (typeof window !== 'undefined')
      window.removeEventListener('beforeunload', this.onBeforeUnload);
    this.stopKiosk?.();
    this.stopKiosk = undefined;
    this.keptBoard.dispose();
    clearInterval(this.tickTimer);
    clearTimeout(this.retryTimer);
    this.titleController.dispose();
    this.videos.disposeAll();
  }
}
