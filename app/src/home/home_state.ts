import type { JsonObject } from '../service/api';
import type { Blocks } from '../service/device_record';
import type { StorageReference } from '../platform/media_store';
import type { AppServices } from '../app_services';
import type { BlockView } from './block_view';
import type { DesignHost, SaveHost } from './design/design_host';
import type { BlockPicture } from './design/block_pictures';
import type { VideoPlayer, VideoPlayerFactory } from './blocks/video_player';
import { KeptBoardReader } from '../kiosk/kept_board_reader';
import { startKioskPlay } from '../kiosk/kiosk_play';
import { changedBlocks } from './changed_blocks';
import { debugLine } from '../platform/debug_line';
import { isDesignUnchanged, keepStoredDesign } from './unsaved_design';
import { BoardExit } from './board_exit';
import type { DesignDraft } from './design_drafts';
import { BoardDecodeError, BoardFirstRead, decodeBoard } from './board_read';
import { BoardScreenFields, type BoardScreenWidget } from './board_screen_fields';
import { BoardShown } from './board_shown';
import { BlockViews } from './block_views';
import { DesignModeParts } from './design_mode_parts';
import { pictureKind } from './kinds/picture/picture_kind';
import { textKind } from './kinds/text/text_kind';
import { webKind } from './kinds/web/web_kind';
import { youtubeKind } from './kinds/youtube/youtube_kind';
import { tickWebCounts } from './web_reload_tick';

export { BoardDecodeError, firstRetryPauseMs, longestRetryPauseMs } from './board_read';
export type { BoardScreenWidget } from './board_screen_fields';

/**
 * The board screen: one board, played or designed. It reads a stored board once it is shown,
 * builds each block's view as a plain descriptor by its kind (kinds/), and reloads web blocks on a
 * one-second tick. Its fields are declared in board_screen_fields.ts.
 *
 * What it leaves to others: the first read's retries (board_read.ts), its video players (`videos`,
 * blocks/block_video_players.ts), the draft kept on the device (draft_session.ts), the copy-in and
 * apply of a block's design (design/block_design.ts); the design dialog and the save workflow,
 * loaded on demand, reach it only through the interfaces of design/design_host.ts, which it
 * implements in the sections marked below.
 */
export class _HomeWidgetState
  extends BoardScreenFields<BoardScreenWidget>
  implements DesignHost, SaveHost
{
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private _storageRef: StorageReference | undefined;
  /** The blocks' views and the video players behind them. */
  private readonly blocks: BlockViews;
  /** The read in play mode, with the device's kept copy of the board. */
  private readonly keptBoard: KeptBoardReader;
  /** What this screen shows, as the device reports it to the Screens tab. */
  private readonly shown = new BoardShown(this);
  private readonly firstRead = new BoardFirstRead(this, (error) => this.shown.readEnded(error));

  /** The seven taps, the back arrow and the back action, through the exit lock. */
  private readonly exit = new BoardExit(this);
  /** Ends the kiosk behaviour a playing board started. */
  private stopKiosk: (() => void) | undefined;
  /** The draft on the device and the design of blocks; design mode only. */
  private design: DesignModeParts | undefined;
  private _underMessage = false;
  private stopFollowingCover: (() => void) | undefined;
  constructor(
    widget: BoardScreenWidget,
    /** The browser's `<video>` in the app; Node tests, which have none, stand in a player. */
    createVideoPlayer: VideoPlayerFactory,
  ) {
    super(widget);
    this.blocks = new BlockViews(this, createVideoPlayer);
    this.keptBoard = new KeptBoardReader(this, widget.services, widget.offline);
  }

  /** The app's services, as the screen that opened this one handed them on. */
  get services(): AppServices {
    return this.widget.services;
  }

  /** Each block's video player, or null; the players themselves belong to `blocks`. */
  get _video1Array(): Blocks<VideoPlayer | null> {
    return this.blocks.held;
  }

  /** Root of the media store's bucket; the media upload puts its objects under it. */
  get storageRef(): StorageReference {
    this._storageRef ??= this.services.mediaStore.root();
    return this._storageRef;
  }

  get showingKept(): boolean {
    return this.keptBoard.showingKept;
  }

  /** An urgent message stands over this screen: its video and YouTube blocks are silent. */
  get underMessage(): boolean {
    return this._underMessage;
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

  /** The draft found at the start has been offered back (or there was none): keeping may begin. */
  get draftSettled(): boolean {
    return this.design?.draftSettled ?? false;
  }

  override initState(): void {
    if (this.isDesignMode) {
      this.design = new DesignModeParts(this, this.blocks);
      this.design.start();
    }
    // A playing board keeps the screen on and the pointer hidden for as long as it is shown.
    if (!this.isDesignMode) this.stopKiosk = startKioskPlay();
    this.shown.start();
    this.stopFollowingCover = this.services.urgent.cover.follow(this.widget, (covered) => {
      // The first answer is most often "not covered": no rebuild for what is already so.
      if (covered === this._underMessage) return;
      this.setState(() => {
        this._underMessage = covered;
        this.blocks.videos.hush(covered);
      });
    });
    void this._myInit();
    for (let i = 0; i < 3; i++) this.widgetArray.push(this._defaultBule());
    this.exit.guardBack();
  }

  async _myInit(): Promise<void> {
    this.id = this.widget.id;
    this.pickedFileArray = [null, null, null];
    this.videoArray = [null, null, null];
    // `_video1Array` is `blocks.held`, empty until a block takes a player.
    this.picUrl = BoardScreenFields.noPictures();
    if (this.id === -1) {
      this.layoutType = this.widget.layoutType;
      this.boardLoaded = true;
    } else {
      if (!(await this.firstRead.run())) return;
      this.setState();
    }
    if (!this.disposed) this.tickTimer = setInterval(() => this._tick(), 1000);
    await this.design?.offerDraft();
  }

  /** The draft's settings and kept files become the board's; each block is built afresh. */
  takeDraft(draft: DesignDraft): void {
    this.setBoardFields(structuredClone(draft.fields));
    this.pickedFileArray = [...draft.pictures] as Blocks<BlockPicture[] | null>;
    this.videoArray = [...draft.videos] as Blocks<File | null>;
  }

  /** The design was stored or discarded: nothing is left to offer back. */
  dropDraft(): void {
    this.design?.dropDraft();
  }

  /** Reads the record and applies it in one rebuild; rejects when it cannot be read or decoded. */
  async _callApi(): Promise<void> {
    // In play mode the device's copy of the board stands in while the service cannot be reached.
    await this.keptBoard.read(
      () => this.widget.services.api.fetchBoard(this.id),
      (json) => {
        this.setState(() => this._applyRecord(json));
        this.shown.applied();
      },
    );
  }

  /**
   * The record is decoded aside and taken over only when every key read and every block could be
   * built, so a broken record leaves the screen as it was (no board at all) rather than a half-read
   * one that a later rebuild would show.
   */
  private _applyRecord(json: JsonObject): void {
    const read = decodeBoard(json);
    const before = this.boardFields();
    const beforePicUrl = this.picUrl;
    // A board read again rebuilds only the blocks that changed; the others play on untouched.
    const rebuilt: Blocks<boolean> = this.boardLoaded
      ? changedBlocks(before, read)
      : [true, true, true];
    this.setBoardFields(read);
    const built = this.blocks.viewsFor(rebuilt);
    if ('error' in built) {
      this.setBoardFields(before);
      this.picUrl = beforePicUrl;
      throw new BoardDecodeError('txtMenu3' + 'ABC'[built.block], String(built.error));
    }
    this.widgetArray = built.views;
    this.boardLoaded = true;
    keepStoredDesign(this);
    this.blocks.startVideosOf(rebuilt);
  }

  /** A fresh view for a block's mode; null for video (its player puts it in place) and no mode. */
  private _viewFor(i: number, mode: string): BlockView | null {
    return this.blocks.viewFor(i, mode);
  }

  /** One second: count for every block, and give a web block whose interval is up a fresh page. */
  _tick(): void {
    for (const i of tickWebCounts(this)) {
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
    return this.blocks.placeholder();
  }

  /** Throws when the font size is not a decimal number. */
  _txt(i: number): BlockView {
    return textKind.view(this, i);
  }

  _pic(i: number): BlockView {
    return pictureKind.view(this, i);
  }

  _web(i: number): BlockView {
    return webKind.view(this, i);
  }

  _youtube(i: number): BlockView {
    return youtubeKind.view(this, i);
  }

  /** Loop, full volume, play; the view shows the player once it is ready. */
  _video(i: number): BlockView {
    return this.blocks.playingVideo(i);
  }

  /** Starts the stored video of block i; its view replaces the placeholder once it is ready. */
  _initVideoFromApi(i: number, source: File | string = this.videoUrlArray[i]): void {
    this.blocks.startStoredVideo(i, source);
  }

  /** Starts a player for the video just picked for the block being designed. */
  async _initVideo(source: File | string): Promise<void> {
    // A picker that answers after the screen closed: no player for a screen that is gone.
    if (this.disposed) return;
    await this.design?.startPickedVideo(source);
  }

  // The block frame's gestures.

  /** A tap on any block: the seventh on a stored board closes the screen with true. */
  exitGestureTap(): void {
    this.exit.tap();
  }

  /** The seven taps and the back arrow: a stored board through its exit lock, then as before. */
  leaveScreen(result?: boolean): Promise<void> {
    return this.exit.leave(result);
  }

  /** A long press on block i in design mode: fill the working copies, open the dialog, apply. */
  async designBlock(i: number): Promise<void> {
    await this.design?.designBlock(i);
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

  override dispose(): void {
    this.stopFollowingCover?.();
    this.shown.end();
    this.exit.dispose();
    this.design?.dispose();
    this.stopKiosk?.();
    this.stopKiosk = undefined;
    this.keptBoard.dispose();
    clearInterval(this.tickTimer);
    this.firstRead.dispose();
    this.titleController.dispose();
    this.blocks.dispose();
  }
}
