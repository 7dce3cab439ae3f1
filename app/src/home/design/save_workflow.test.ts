/*
 * Runs board saves from an opened screen to the stored record, checking both what was sent and
 * what the service holds afterwards. Requests made by fetch and by XMLHttpRequest are noted in
 * `sent`, which starts empty for each test. A test opens a board with openBoard, fills the state's
 * block arrays (index 0 is block A) and calls save, which starts saveBoard and answers its title
 * dialog. After a stopped save, returnToDesign must run before the next one, because saveBoard
 * returns at once while isSaving is true.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject } from '../../service/api';
import { createBody, newBoardFields } from '../../service/device_record';
import { useLoggedInService } from '../../testing/board_screen_kit';
import type { _HomeWidgetState } from '../home_state';
import { saveBoard } from './save_workflow';
import { returnToDesign, savingStatus } from './saving_status';
import { mediaName } from './block_pictures';

// The save workflow against the real service: records through its device API, media through its
// media endpoint. Node has no XMLHttpRequest, which the media store sends files with; jsdom's does
// real HTTP, and sends its own Blobs, so the picked files are made in its window.

const mediaMaxBytes = 64 * 1024;
/**
 * The cap is 65,536 bytes. The files named huge.png go one byte over it; the other files here have
 * 5000 bytes at most.
 */
const service = useLoggedInService({ mediaMaxBytes });

// jsdom ships no types; these are the parts of its window used here.
interface BrowserWindow {
  readonly XMLHttpRequest: typeof XMLHttpRequest;
  readonly File: typeof File;
  close(): void;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => { window: BrowserWindow };
};
let browser: BrowserWindow;

beforeAll(() => {
  // The window is opened at the service's own URL because jsdom applies the same-origin rules to
  // its requests, as a browser does.
  browser = new JSDOM('', { url: service.url }).window;
  globalThis.XMLHttpRequest = browser.XMLHttpRequest;
  // Uploads go by XMLHttpRequest: noted with the other requests.
  const open = browser.XMLHttpRequest.prototype.open;
  // Wraps the prototype's open, so it must stay a `function`: `this` is the request being opened
  // and is handed on to the real method. The body is noted as undefined because open is called
  // before send gets the file.
  browser.XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const [method, url] = args as [string, string];
    sent.push({ method, path: String(url).slice(service.apiUrl.length), body: undefined });
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
});

afterAll(() => {
  browser?.close();
});

interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body: JsonObject | undefined;
}
/**
 * Shared by both request hooks and replaced before each test. Tests that need a stored board first
 * empty it again with `sent.length = 0`, so that only the second save is counted.
 */
let sent: SentRequest[];

beforeEach(() => {
  // Passes every request on to the service, noting what the app sent.
  sent = [];
  // Taken before the spy goes in; calling globalThis.fetch inside the mock would call the mock
  // again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
    // The path is cut by length without checking the prefix, so it is meaningful only for URLs
    // that begin with service.apiUrl. With that base, a create request is noted as "device/".
    sent.push({ method: init?.method ?? 'GET', path: url.slice(service.apiUrl.length), body });
    return realFetch(input, init);
  });
});

/** Opens a board screen as the admin screen does, in Chinese; `closedWith` is its result so far. */
async function openBoard(layoutType: number, id: number, isEdit: boolean) {
  // A new board is opened with a layout type and id -1, a stored one with layout type -1 and its
  // id. Waiting for boardLoaded keeps a test from filling arrays before the screen has loaded its
  // board.
  const { state, result } = service.openScreen(layoutType, id, isEdit, 'zh');
  await vi.waitFor(() => expect(state.boardLoaded).toBe(true));
  // 'open' stands for a result promise that has not settled, which undefined could not show, since
  // a screen may close without a value. A getter is returned because the value changes after
  // openBoard has finished.
  let closedWith: boolean | undefined | 'open' = 'open';
  void result.then((value) => (closedWith = value));
  return { state, closedWith: () => closedWith };
}

/** Every `savingMessage` the saving view was rebuilt with, in order, without repeats. */
function recordMessages(state: _HomeWidgetState): string[] {
  const messages: string[] = [];
  state.subscribe(() => {
    // Compares with the last message only, so a text that comes back after another one is recorded
    // again. Rebuilds outside a save are ignored. Subscribe before the save starts, or its first
    // message is missed.
    if (state.isSaving && messages[messages.length - 1] !== state.savingMessage) {
      messages.push(state.savingMessage);
    }
  });
  return messages;
}

/** Answers the title dialog as a user would: types the title (each keystroke sets `name`), then presses a button. */
async function answerTitle(state: _HomeWidgetState, title: string, press: 'confirm' | 'cancel') {
  const { navigator } = state.services;
  // The title may be typed only once the dialog is there: saveBoard fills the title field from the
  // stored name just before opening it. What gets saved is state.name, not the field's text, so
  // both are set.
  await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
  const dialog = navigator.dialogs[0];
  state.titleController.text = title;
  state.setState(() => (state.name = title));
  // saveBoard goes on only when the result is exactly true; undefined counts as a cancel.
  navigator.close(dialog, press === 'confirm' ? true : undefined);
}

async function save(state: _HomeWidgetState, title: string) {
  // Not awaited yet: saveBoard waits for the title dialog, so awaiting it before answerTitle would
  // never end.
  const saving = saveBoard(state);
  await answerTitle(state, title, 'confirm');
  await saving;
}

function png(name: string, size: number, seed: number): { file: File; bytes: Uint8Array } {
  // A byte pattern, not a real picture; the tests compare bytes only. Seed 1 gives 1, 32, 63 and
  // so on, wrapping at 256: index 9 gives 280, stored as 24. Another seed shifts the whole
  // pattern, so a mixed-up order of files shows in the download.
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + seed) & 0xff);
  return { file: new browser.File([bytes], name, { type: 'image/png' }), bytes };
}

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

async function storedBoards(): Promise<JsonObject[]> {
  // Uses service.token and service.apiUrl directly instead of the session, so the records can
  // still be read while a test has put a wrong token in the session.
  const response = await fetch(service.apiUrl + 'device/', {
    headers: { authorization: 'token ' + service.token },
  });
  return (await response.json()) as JsonObject[];
}

async function storedBoard(id: number): Promise<JsonObject> {
  const response = await fetch(service.apiUrl + `device/${id}/`, {
    headers: { authorization: 'token ' + service.token },
  });
  return (await response.json()) as JsonObject;
}

/** A design of one text block, "kept" in A: nothing to upload, and every check of the app met. */
function textInA(state: _HomeWidgetState): void {
  state.modeArray[0] = 'text';
  state.txtTextArray[0] = 'kept';
}

/**
 * Leaves out GET because storedBoards and storedBoard go through the same fetch and are noted too.
 * It is a function so that each call filters the current `sent`.
 */
const deviceRequests = () => sent.filter((r) => r.path.startsWith('device/') && r.method !== 'GET');

describe('the request a save sends', () => {
  it('creates a new board: POST "device/" from "name" to "user", default colours as colour text', async () => {
    const { state, closedWith } = await openBoard(5, -1, false);
    state.modeArray[0] = 'text';
    // The quotes and the line break must come back unchanged from the service, which shows the
    // text survives being put into JSON.
    state.txtTextArray[0] = 'Say "hi"\nthen go';
    await save(state, 'Lobby');

    const [request] = deviceRequests();
    expect(deviceRequests()).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('device/');
    const keys = Object.keys(request.body!);
    // Index 56 is the last of the 57 members, so the checks below fix both ends of the body:
    // "name" first, "user" last.
    expect(keys).toHaveLength(57);
    expect(keys[0]).toBe('name');
    expect(keys[56]).toBe('user');
    expect(keys).not.toContain('id');
    expect(keys).not.toContain('appAutoPlay');
    expect(request.body).toMatchObject({
      name: 'Lobby',
      user: service.userId,
      layoutType: 5,
      modeA: 'text',
      modeC: '',
      txtTextA: 'Say "hi"\nthen go',
      txtColor1A: '(0xff2196f3)',
      txtColor2A: '(0xff000000)',
      deviceAutoPlay: 'false',
      autoPlayEndMin: '0',
    });
    // The screen closes with true only after the service reported the record stored; each stopped
    // or cancelled save leaves this at 'open'.
    expect(closedWith()).toBe(true);
    expect(state.savingMessage).toBe('上傳完成');
    const stored = (await storedBoards()).find((b) => b.name === 'Lobby');
    expect(stored?.txtTextA).toBe('Say "hi"\nthen go');
  });

  it('updates a stored board: PUT "device/" + id + "/" with "id" first and no "user"', async () => {
    const first = await openBoard(4, -1, false);
    first.state.modeArray[0] = 'youtube';
    first.state.youtubeArray[0] = 'Xw4TnRq8LpE';
    await save(first.state, 'Before');
    // A save hands back no id, so the new record is found by its title.
    const id = (await storedBoards()).find((b) => b.name === 'Before')!.id as number;

    sent.length = 0;
    const { state, closedWith } = await openBoard(-1, id, true);
    // Opening a board leaves the title field empty; saveBoard fills it when Save is pressed.
    expect(state.titleController.text).toBe('');
    state.youtubeArray[0] = 'dQw4w9WgXcQ';
    await save(state, 'After');

    const [request] = deviceRequests();
    expect(deviceRequests()).toHaveLength(1);
    expect(request.method).toBe('PUT');
    expect(request.path).toBe(`device/${id}/`);
    // "id", then the create body's members without "user".
    const createKeys = Object.keys(createBody(newBoardFields(), service.session));
    // Comparing arrays checks the order as well as the names. Dropping "user" and adding "id"
    // leaves the count at 57.
    expect(Object.keys(request.body!)).toEqual(['id', ...createKeys.slice(0, -1)]);
    expect(request.body!.id).toBe(id);
    expect(closedWith()).toBe(true);
    expect(await storedBoard(id)).toMatchObject({ name: 'After', youtubeA: 'dQw4w9WgXcQ' });
  });

  it('starts the title field with the stored title', async () => {
    const first = await openBoard(4, -1, false);
    first.state.modeArray[0] = 'text';
    first.state.txtTextArray[0] = 'x';
    await save(first.state, 'Stored title');
    const id = (await storedBoards()).find((b) => b.name === 'Stored title')!.id as number;

    sent.length = 0;
    const { state } = await openBoard(-1, id, true);
    // The save helper would type a title over the one under test, so the dialog is answered here
    // by hand, with nothing typed.
    const saving = saveBoard(state);
    const { navigator } = state.services;
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
    expect(state.titleController.text).toBe('Stored title');
    navigator.close(navigator.dialogs[0], true);
    await saving;
    expect(deviceRequests().map((r) => r.method)).toEqual(['PUT']);
  });

  it('sends nothing for a board without a designed block, and shows nothing', async () => {
    const { state } = await openBoard(5, -1, false);
    // Can be awaited directly: with every mode empty, saveBoard returns before it opens the
    // dialog.
    await saveBoard(state);
    expect(state.isSaving).toBe(false);
    expect(state.services.navigator.dialogs).toHaveLength(0);
    expect(deviceRequests()).toEqual([]);
  });

  it('sends nothing when the title dialog is cancelled, keeping the typed title', async () => {
    const { state, closedWith } = await openBoard(5, -1, false);
    state.modeArray[1] = 'pic';
    state.pickedFileArray[1] = [png('a.png', 100, 1).file];
    const messages = recordMessages(state);
    const saving = saveBoard(state);
    await answerTitle(state, 'Half typed', 'cancel');
    await saving;
    // The first message is set before the dialog opens, so it appears even in a cancelled save.
    // Cancelling only sets isSaving back to false, which is why the typed name stays.
    expect(messages).toEqual(['上傳中']);
    expect(state.isSaving).toBe(false);
    expect(state.name).toBe('Half typed');
    expect(closedWith()).toBe('open');
    // `sent` was not emptied after openBoard, so this also requires that opening a new board sends
    // no request.
    expect(sent).toEqual([]);
  });
});

describe('the media upload', () => {
  it('uploads the video of A, then the pictures of B in picking order, and stores their URLs', async () => {
    const { state, closedWith } = await openBoard(5, -1, false);
    const pictures = [png('one.png', 3000, 1), png('two.png', 2000, 2), png('three.png', 1000, 3)];
    const video = new Uint8Array(5000).map((_, i) => (i * 7) & 0xff);
    state.modeArray[0] = 'video';
    state.videoArray[0] = new browser.File([video], 'loop.mp4', { type: 'video/mp4' });
    state.modeArray[1] = 'pic';
    state.pickedFileArray[1] = pictures.map((p) => p.file);
    // Picked for block C under another mode, which it no longer has: not uploaded.
    state.modeArray[2] = 'text';
    state.txtTextArray[2] = 'news';
    state.pickedFileArray[2] = [png('stale.png', 100, 9).file];
    const messages = recordMessages(state);

    await save(state, 'Media');

    // Blocks and pictures are counted from 1 in the messages: the video at index 0 belongs to
    // block 1, the pictures at index 1 to block 2. Block C is absent, as its mode is now text.
    expect(messages).toEqual([
      '上傳中',
      '正在上傳區塊1影片',
      '正在上傳區塊2，圖片1/3',
      '正在上傳區塊2，圖片2/3',
      '正在上傳區塊2，圖片3/3',
      '正在儲存資料',
      '上傳完成',
    ]);
    expect(closedWith()).toBe(true);
    const stored = (await storedBoards()).find((b) => b.name === 'Media')!;
    const urls = String(stored.picUrlB).split(',');
    expect(urls).toHaveLength(3);
    // Four digits and five two-digit groups are the timestamp, then come the 36 characters of the
    // UUID. The stored name ends in .jpg although the picked files were named .png.
    for (const url of urls) expect(url).toMatch(/\/images\/\d{4}(-\d{2}){5}[0-9a-f-]{36}\.jpg\?/);
    // Matching by index proves the order: the first stored URL must return the bytes of the first
    // picked picture.
    for (const [i, url] of urls.entries()) expect(await download(url)).toEqual(pictures[i].bytes);
    expect(String(stored.videoA)).toMatch(/\.mp4\?/);
    expect(await download(String(stored.videoA))).toEqual(video);
    expect(stored.picUrlC).toBe('');
  });

  it('keeps stored URLs when nothing new was picked, and replaces them all when something was', async () => {
    const first = await openBoard(5, -1, false);
    first.state.modeArray[1] = 'pic';
    first.state.pickedFileArray[1] = [png('a.png', 500, 1).file, png('b.png', 500, 2).file];
    await save(first.state, 'Pictures');
    const id = (await storedBoards()).find((b) => b.name === 'Pictures')!.id as number;
    const storedUrls = (await storedBoard(id)).picUrlB;

    const kept = await openBoard(-1, id, true);
    const keptMessages = recordMessages(kept.state);
    await save(kept.state, 'Pictures');
    // With no new files, the save goes from its first message straight to storing the record.
    expect(keptMessages).toEqual(['上傳中', '正在儲存資料', '上傳完成']);
    expect((await storedBoard(id)).picUrlB).toBe(storedUrls);

    const replaced = await openBoard(-1, id, true);
    const fresh = png('c.png', 700, 3);
    // An array holding only a new file replaces the stored pictures: two URLs before, one after.
    replaced.state.pickedFileArray[1] = [fresh.file];
    await save(replaced.state, 'Pictures');
    const newUrls = String((await storedBoard(id)).picUrlB);
    expect(newUrls.split(',')).toHaveLength(1);
    expect(newUrls).not.toBe(storedUrls);
    expect(await download(newUrls)).toEqual(fresh.bytes);
  });

  it('stores pictures arranged among stored ones in their order, uploading only the new file', async () => {
    const first = await openBoard(5, -1, false);
    first.state.modeArray[1] = 'pic';
    first.state.pickedFileArray[1] = [png('a.png', 500, 1).file, png('b.png', 500, 2).file];
    await save(first.state, 'Arranged');
    const id = (await storedBoards()).find((b) => b.name === 'Arranged')!.id as number;
    // The stored member is a single text of comma-separated URLs, here in the order picked.
    const [a, b] = String((await storedBoard(id)).picUrlB).split(',');

    const edited = await openBoard(-1, id, true);
    const added = png('c.png', 600, 3);
    const messages = recordMessages(edited.state);
    sent.length = 0;
    // b moved first, the new picture between, a last.
    edited.state.pickedFileArray[1] = [b, added.file, a];
    await save(edited.state, 'Arranged');
    const urls = String((await storedBoard(id)).picUrlB).split(',');
    // The picked array mixes URLs, which are kept as they are, with files, whose new URL takes the
    // same position. [b, file, a] must therefore be stored as b, the new URL, a.
    expect([urls[0], urls[2]]).toEqual([b, a]);
    expect(await download(urls[1])).toEqual(added.bytes);
    expect(sent.filter((r) => r.method === 'PUT' && r.path.startsWith('media/'))).toHaveLength(1);
    // The one file to upload is picture 1 of 1.
    expect(messages).toContain('正在上傳區塊2，圖片1/1');
  });
});

describe('a save that cannot finish', () => {
  it('stops at a file that fails to upload, says which, stores nothing and keeps the design', async () => {
    const { state, closedWith } = await openBoard(5, -1, false);
    // The oversized file sits between two small ones, so the test shows both that an earlier
    // upload has happened and that a later one is not tried.
    const files = [png('fine.png', 500, 1).file, png('huge.png', mediaMaxBytes + 1, 2).file];
    files.push(png('last.png', 500, 3).file);
    state.modeArray[1] = 'pic';
    state.pickedFileArray[1] = files;
    const messages = recordMessages(state);
    const before = (await storedBoards()).length;
    // Limits that cannot be read leave the check to the media store, which refuses the file itself.
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!;
    // Only the limits request gets the 503; other requests go to the noting mock from beforeEach.
    // With readable limits, mediaLimitText would stop the save before the first picture. The
    // replacement also stays in force for the second save of this test.
    vi.mocked(globalThis.fetch).mockImplementation((input, init) =>
      String(input).endsWith('/limits')
        ? Promise.resolve(new Response('{"error":"the service failed"}', { status: 503 }))
        : passOn(input, init),
    );

    await save(state, 'Too big');

    // There is no message for picture 3/3: the upload ends at the first failure.
    expect(messages).toEqual([
      '上傳中',
      '正在上傳區塊2，圖片1/3',
      '正在上傳區塊2，圖片2/3',
      '區塊2的圖片2/3（huge.png）上傳失敗，版型尚未儲存',
    ]);
    expect(savingStatus(state).stopped).toBe(true);
    expect(closedWith()).toBe('open');
    expect(deviceRequests()).toEqual([]);
    expect(await storedBoards()).toHaveLength(before);
    // Everything the user made is still there, and Save can start again.
    expect(state.picUrlArray[1]).toBe('');
    // Picture 1 did upload, yet the design still holds the same three files and no URL, because
    // only a stored board takes over the uploaded URLs.
    expect(state.pickedFileArray[1]).toEqual(files);
    // A stopped save keeps isSaving true so that its message stays in view. Without this call the
    // save below would return without opening its dialog, and answerTitle would wait in vain.
    returnToDesign(state);
    expect(state.isSaving).toBe(false);
    expect(savingStatus(state).stopped).toBe(false);
    state.pickedFileArray[1] = [files[0], files[2]];
    await save(state, 'Too big');
    expect(closedWith()).toBe(true);
    const stored = (await storedBoards()).find((b) => b.name === 'Too big')!;
    expect(String(stored.picUrlB).split(',')).toHaveLength(2);
  });

  it('does not report a board the service refused as stored, and returns to the design', async () => {
    const { state, closedWith } = await openBoard(5, -1, false);
    textInA(state);
    const messages = recordMessages(state);
    // Block A holds only text, so there is no upload, and the request that creates the record is
    // the one to meet the wrong token.
    service.session.authToken = 'not-a-token';

    await save(state, 'Refused');

    // A single POST: a refusal is not tried again.
    expect(deviceRequests().map((r) => r.method)).toEqual(['POST']);
    expect(messages).toEqual([
      '上傳中',
      '正在儲存資料',
      // The service's own words for the refusal.
      expect.stringMatching(/^服務未儲存版型（log in first/),
    ]);
    expect(messages).not.toContain('上傳完成');
    expect(closedWith()).toBe('open');
    expect(savingStatus(state).stopped).toBe(true);
    returnToDesign(state);
    expect(state.isSaving).toBe(false);
    expect(state.txtTextArray[0]).toBe('kept');
    expect(state.name).toBe('Refused');

    // The same screen and session go on with the right token, which shows that a refusal leaves
    // the design ready to be saved.
    service.session.authToken = service.token;
    await save(state, 'Refused');
    expect(closedWith()).toBe(true);
  });

  it('stores nothing when the screen is left during the upload', async () => {
    const { state } = await openBoard(5, -1, false);
    state.modeArray[1] = 'pic';
    state.pickedFileArray[1] = [png('a.png', 500, 1).file, png('b.png', 500, 2).file];
    // The back key while the first picture is on its way.
    state.subscribe(() => {
      // Unmounts from inside the listener, at the moment the first of two pictures is announced.
      // saveBoard checks `disposed` after the upload and returns without a message.
      if (state.savingMessage === '正在上傳區塊2，圖片1/2') state.unmount();
    });
    await save(state, 'Left');
    expect(state.disposed).toBe(true);
    // Only record requests are ruled out here; a picture already on its way may still have reached
    // the service.
    expect(deviceRequests()).toEqual([]);
    expect((await storedBoards()).some((b) => b.name === 'Left')).toBe(false);
  });
});

describe('the reason a save stops', () => {
  // One character over the 256 that the title message names.
  const longTitle = 'T'.repeat(257);
  // Each case designs a board, saves it with a title, and names what the saving view must say.
  const cases: {
    name: string;
    title: string;
    design: (state: _HomeWidgetState) => void;
    /**
     * Runs after the screen has opened and the stored boards are counted, so the change affects
     * only the save.
     */
    before?: () => void;
    message: string;
    /**
     * The number of media requests expected by the end of the save.
     */
    uploads: number;
  }[] = [
    {
      name: 'a 257-character title',
      title: longTitle,
      // A picture is picked although the title is at fault: zero uploads then proves that the
      // title is checked before files are sent.
      design: (state) => {
        state.modeArray[1] = 'pic';
        state.pickedFileArray[1] = [png('a.png', 500, 1).file];
      },
      message: '標題超過 256 個字元',
      uploads: 0,
    },
    {
      name: 'a picture over the media limit, among smaller ones',
      title: 'Big picture',
      // The small picture comes first and would be uploaded if sizes were checked file by file.
      // The cap in the message is 65,536 / 1024 = 64 KB.
      design: (state) => {
        state.modeArray[1] = 'pic';
        state.pickedFileArray[1] = [
          png('small.png', 500, 1).file,
          png('huge.png', mediaMaxBytes + 1, 2).file,
        ];
      },
      message: 'huge.png 超過服務可接受的大小（64 KB），尚未上傳任何檔案，請選擇較小的檔案',
      uploads: 0,
    },
    {
      name: 'a service that does not answer',
      title: 'Unreachable',
      design: textInA,
      before: () => (service.session.serviceBaseUrl = 'http://127.0.0.1:9/api/'),
      message: '無法連線到服務，版型尚未儲存。請檢查網路後再按儲存',
      uploads: 0,
    },
    {
      // More picture addresses than a record holds: only the service knows, and says which member.
      name: 'a 400 naming a member',
      title: 'Too many pictures',
      // 28 characters repeated 3000 times make 84,000, over the 65,536 in the service's answer.
      // The app's own check lets this through, so the refusal comes from the service.
      design: (state) => {
        textInA(state);
        state.picUrlArray[2] = 'https://pictures.test/p.jpg,'.repeat(3000);
      },
      message: '服務未儲存版型（picUrlC：picUrlC is longer than 65536 characters）',
      uploads: 0,
    },
  ];

  it.each(cases)('$name: names the cause, stores nothing, keeps the design', async (c) => {
    const { state, closedWith } = await openBoard(5, -1, false);
    c.design(state);
    // A text snapshot, so later changes to the arrays cannot alter it. Files are replaced by their
    // names because JSON.stringify writes none of a File's content.
    const designed = JSON.stringify({
      modes: state.modeArray,
      texts: state.txtTextArray,
      pictures: state.picUrlArray,
      picked: state.pickedFileArray.map((files) => files?.map(mediaName) ?? null),
    });
    const before = (await storedBoards()).length;
    c.before?.();

    await save(state, c.title);

    expect(state.savingMessage).toBe(c.message);
    expect(savingStatus(state).stopped).toBe(true);
    expect(closedWith()).toBe('open');
    // Undoes the address change that a case's `before` may have made, whichever case ran.
    service.session.serviceBaseUrl = service.apiUrl;
    expect(await storedBoards()).toHaveLength(before);
    expect(sent.filter((r) => r.path.startsWith('media/'))).toHaveLength(c.uploads);
    returnToDesign(state);
    expect(state.isSaving).toBe(false);
    expect(state.name).toBe(c.title);
    expect(
      JSON.stringify({
        modes: state.modeArray,
        texts: state.txtTextArray,
        pictures: state.picUrlArray,
        picked: state.pickedFileArray.map((files) => files?.map(mediaName) ?? null),
      }),
    ).toBe(designed);
  });

  it('sends the files a refused save uploaded only once: the next Save reuses them', async () => {
    const { state, closedWith } = await openBoard(5, -1, false);
    const pictures = [png('one.png', 800, 1), png('two.png', 900, 2)];
    state.modeArray[1] = 'pic';
    state.pickedFileArray[1] = pictures.map((p) => p.file);
    state.modeArray[2] = 'text';
    state.txtTextArray[2] = 'news';
    // Both pictures of B upload first, then the overlong member makes the service refuse the
    // record. That leaves uploaded files with no stored board, the state the second save starts
    // from.
    state.picUrlArray[2] = 'https://pictures.test/p.jpg,'.repeat(3000);
    await save(state, 'Reused');
    expect(state.savingMessage).toContain('picUrlC');
    const uploads = () => sent.filter((r) => r.method === 'PUT' && r.path.startsWith('media/'));
    expect(uploads()).toHaveLength(2);

    returnToDesign(state);
    // Removes the cause of the refusal and leaves the two picked files untouched.
    state.picUrlArray[2] = '';
    await save(state, 'Reused');
    expect(closedWith()).toBe(true);
    // `sent` runs across both saves, so a total still at two means the second save sent no file.
    // The downloads below show that the reused URLs lead to the right pictures, in order.
    expect(uploads()).toHaveLength(2);
    const stored = (await storedBoards()).find((b) => b.name === 'Reused')!;
    const urls = String(stored.picUrlB).split(',');
    expect(urls).toHaveLength(2);
    for (const [i, url] of urls.entries()) expect(await download(url)).toEqual(pictures[i].bytes);
  });
});
