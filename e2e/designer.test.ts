/*
 * Works through the designer from long press to stored record: blocks are filled in the design
 * dialog, a title is given, and the requests the page sends are compared with what was entered. A
 * watcher on device requests collects those requests, so a test can show both what was sent and
 * that nothing was. The first test also fetches the stored pictures and plays the board back. The
 * others cover cancelling, saving with nothing designed, editing a stored board, pasted addresses
 * and an upload that breaks off.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ColorDialog, DesignDialog, TitleDialog } from './pages/design_dialog';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { boardsOf, watchDeviceRequests } from './support/device_requests';
import { expect, test } from './support/fixtures';

// The board designer in the real app against the real service, with real files: a board designed
// block by block, saved with its media, and played back.

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * Gives full paths based on this module's own folder, so the files are found whatever directory
 * the run starts in.
 */
const fixture = (name: string) => path.join(fixtures, name);

test('a layout-5 board of text, two pictures and a video is saved with its media and plays back', async ({
  page,
  service,
}) => {
  // Uploads, a moving ticker, a carousel and a playing video all happen in this one test, so it
  // gets a longer limit of its own.
  test.setTimeout(90_000);
  await boardsOf(service, 'alice');
  const admin = await AdminPage.open(page, 'alice');
  // Watching starts before the design does, and the list fills as requests go out. It is read only
  // after the save.
  const sent = watchDeviceRequests(page);
  await admin.layoutCell(5).click();
  const board = await new BoardPage(page).shown(5);
  const design = new DesignDialog(page);

  // Block A: text, with a background colour from the colour dialog (teal, then its shade 900).
  await board.longPress('A');
  await design.shown();
  await expect(design.menu(0)).toHaveText(/^(Text|文字)$/);
  await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Welcome to PANOVIA');
  await design.swatch('background').click();
  const colors = new ColorDialog(page);
  // The default background, black, is in no swatch: red is marked.
  await expect(colors.marked()).toHaveAttribute('data-color', '#f44336');
  await colors.circle('#009688').click();
  await colors.circle('#004d40').click();
  await colors.confirm();
  // The shade #004d40 is rgb(0, 77, 64), as hex 4d is 77 and hex 40 is 64. The same colour is
  // expected in the request below with ff for full opacity in front.
  await expect(design.swatchFill('background')).toHaveCSS('background-color', 'rgb(0, 77, 64)');
  await design.confirm();

  // Block B: two pictures, the fast carousel.
  await board.longPress('B');
  await design.shown();
  await design.setMode('pic');
  await design.confirmButton.click();
  await expect(design.root).toBeVisible(); // nothing picked, none stored: Confirm stays
  await design.pick(/^(Select Picture|Select 圖片)$/, [
    fixture('pic-red.png'),
    fixture('pic-blue.png'),
  ]);
  await design.choose(design.menu(1), /^(Fast|快速)$/);
  await design.confirm();

  // Block C: the video.
  await board.longPress('C');
  await design.shown();
  await design.setMode('video');
  // Checked before picking as well as after, so the label seen later is known to come from this
  // pick.
  await expect(design.root.getByText(/^(Selected|已選擇)$/)).toHaveCount(0);
  await design.pick(/^(Select Video|選擇影片)$/, [fixture('loop.mp4')]);
  await expect(design.root.getByText(/^(Selected|已選擇)$/)).toBeVisible();
  await design.confirm();

  // Save: the title first; an empty one is refused.
  const name = uniqueName('Lobby');
  await board.saveButton.click();
  const title = new TitleDialog(page);
  await expect(title.field).toHaveValue('');
  // The first Confirm comes with an empty field and must leave the dialog open; the name is typed
  // only after that.
  await title.confirmButton.click();
  await expect(title.root).toBeVisible();
  await title.field.fill(name);
  await title.confirmButton.click();
  // The app moves to the list after the save, so waiting for this tab ensures the create request
  // has gone out before the collected requests are read.
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');
  await expect(admin.row(name)).toHaveCount(1);

  const creates = sent.filter((r) => r.method === 'POST');
  expect(creates).toHaveLength(1);
  const body = creates[0].body as Record<string, unknown>;
  // Only the listed members are compared. The first text colour was not touched in the dialog, so
  // its value is the default, while the second is the background picked above.
  expect(body).toMatchObject({
    name,
    layoutType: 5,
    modeA: 'text',
    txtTextA: 'Welcome to PANOVIA',
    txtColor1A: '(0xff2196f3)',
    txtColor2A: '(0xff004d40)',
    modeB: 'pic',
    picMenu2B: '2',
    modeC: 'video',
  });
  // Several pictures travel in one string separated by commas. The pattern below allows no comma
  // within an address, so a wrong split would not pass.
  const pictureUrls = String(body.picUrlB).split(',');
  expect(pictureUrls).toHaveLength(2);
  for (const url of pictureUrls) expect(url).toMatch(/\/media\/images\/[^,]+\.jpg\?token=/);
  expect(String(body.videoC)).toMatch(/\/media\/images\/[^,]+\.mp4\?token=/);
  // The stored pictures are the picked files, byte for byte, in picking order.
  const fs = await import('node:fs/promises');
  // The addresses end in .jpg although PNG files were picked, so the name says nothing about the
  // content. Comparing address i with file i checks the bytes and the order together.
  for (const [i, file] of ['pic-red.png', 'pic-blue.png'].entries()) {
    const stored = await fetch(pictureUrls[i]);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(await fs.readFile(fixture(file)));
  }

  // Played back from the service.
  await openFromList(admin, name, 'play');
  const played = await new BoardPage(page).shown(5);
  await expect(played.appBar).toHaveCount(0);

  const strip = played.content('A').locator('[data-ticker-copy="0"]');
  await expect(strip).toHaveText('Welcome to PANOVIA');
  // Read afresh on each call, as the strip keeps moving. The poll passes once it is more than 20
  // pixels left of where it started.
  const x = async () => (await strip.boundingBox())!.x;
  const before = await x();
  await expect.poll(x).toBeLessThan(before - 20); // right to left

  const pictures = played.content('B').locator('img');
  // Collects across polls, because the carousel need not show both pictures at the same moment.
  // The set ignores repeats, and both sides are sorted since the order of appearance does not
  // matter here.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        for (const img of await pictures.all()) {
          // An image that failed to load can also report complete, so a natural width above 0 is
          // needed to show that it was decoded. The visibility check leaves out pictures the
          // carousel is hiding.
          const visible = await img.evaluate(
            (el: HTMLImageElement) =>
              el.complete && el.naturalWidth > 0 && getComputedStyle(el).visibility === 'visible',
          );
          if (visible) seen.add((await img.getAttribute('src'))!);
        }
        return [...seen].sort();
      },
      { timeout: 15_000 },
    )
    .toEqual([...pictureUrls].sort());

  const video = played.content('C').locator('video');
  await expect(video).toHaveAttribute('src', String(body.videoC));
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0.2))
    .toBe(true);
});

test('Cancel in the title dialog sends nothing and brings the layout and Save back', async ({
  page,
  service,
}) => {
  await boardsOf(service, 'alice');
  const admin = await AdminPage.openQuiet(page, 'alice');
  await admin.layoutCell(4).click();
  const board = await new BoardPage(page).shown(4);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  await design.setMode('youtube');
  await design.field(/Xw4TnRq8LpE/).fill('Xw4TnRq8LpE');
  await design.confirm();
  // Starts only after the block is designed, so anything collected belongs to the attempts to
  // save.
  const sent = watchDeviceRequests(page);
  // Media requests are gathered separately, so that an upload started before the title is
  // confirmed would be noticed too.
  const media: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/')) media.push(r.url());
  });

  await board.saveButton.click();
  const title = new TitleDialog(page);
  // The progress text is already on the page while the title is being asked for, and Save is gone
  // until the dialog closes.
  await expect(page.getByText('上傳中', { exact: true })).toBeVisible();
  await expect(board.saveButton).toHaveCount(0);
  await title.field.fill('Typed, then cancelled');
  await title.cancelButton.click();
  await expect(title.root).toHaveCount(0);
  await expect(board.saveButton).toBeVisible();
  await expect(board.content('A')).toHaveAttribute('data-block-kind', 'youtube');

  // The typed title stays for the next try.
  await board.saveButton.click();
  await expect(title.field).toHaveValue('Typed, then cancelled');
  // Escape has to behave like the Cancel button: the dialog closes and nothing is sent.
  await page.keyboard.press('Escape');
  await expect(title.root).toHaveCount(0);
  // An empty list proves little right after the key press; the short wait gives a late request
  // time to turn up.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  expect(media).toEqual([]);
});

test('Save on a board without a designed block shows nothing and sends nothing', async ({
  page,
  service,
}) => {
  await boardsOf(service, 'alice');
  const admin = await AdminPage.openQuiet(page, 'alice');
  await admin.layoutCell(13).click();
  const board = await new BoardPage(page).shown(13);
  const sent = watchDeviceRequests(page);
  await board.saveButton.click();
  // Nothing is expected to happen, so there is no event to wait for. The pause gives a dialog, a
  // saving view or a request the chance to appear first.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('saving-view')).toHaveCount(0);
  await expect(board.saveButton).toBeVisible();
  expect(sent).toEqual([]);
});

test('editing a stored board: the address splits at its scheme only, a reload that is no whole number is refused by name, Cancel keeps a block', async ({
  page,
  service,
}) => {
  const name = uniqueName('edit');
  // Nothing needs to load from this address. It only has to come back unchanged in the update, as
  // block B is opened but never altered for good.
  const storedPicture = service.url + '/no-such-picture.jpg';
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 13;
    b.modeArray = ['web', 'pic', ''];
    // The address holds a double slash in its path and a second scheme in its query. Only the
    // leading scheme may go to the menu, the rest stays in the field, and the update must join the
    // two into the same string.
    b.webArray[0] = 'http://127.0.0.1:9/news//today?next=https://x';
    b.picUrlArray[1] = storedPicture;
  });
  const admin = await AdminPage.open(page, 'alice');
  await openFromList(admin, name, 'edit');
  const board = await new BoardPage(page).shown(13);
  await expect(board.saveButton).toBeVisible();
  const sent = watchDeviceRequests(page);
  const design = new DesignDialog(page);

  await board.longPress('A');
  await design.shown();
  await expect(design.menu(0)).toHaveText(/^(Website|網頁)$/);
  await expect(design.menu(1)).toHaveText('http://');
  await expect(design.field('Please input address')).toHaveValue(
    '127.0.0.1:9/news//today?next=https://x',
  );
  const reload = design.field(/^(Please input webpage reload time|請輸入網頁重新整理秒數)$/);
  await expect(reload).toHaveValue('0');
  // Nothing listens on port 9 here: a warning, not a refusal.
  await expect(design.root.getByRole('status')).toHaveText(
    /^(This address does not answer from this device|此裝置無法連線到這個網址)$/,
  );
  // A word, an empty field and a negative number are each refused, and the dialog stays open for
  // the next value. The field's starting value of 0 is allowed, as the message says.
  for (const refused of ['soon', '', '-1']) {
    await reload.fill(refused);
    await design.confirmButton.click();
    await expect(design.root.getByRole('alert')).toHaveText(
      /^(The reload time must be a whole number of seconds, 0 or more\.|網頁重新整理秒數必須是 0 以上的整數秒)$/,
    );
  }
  await reload.fill('5');
  await design.confirm();

  // A picture block changed to text in the menu, then dismissed: still the picture block.
  await board.longPress('B');
  await design.shown();
  await expect(design.menu(0)).toHaveText(/^(Picture|圖片)$/);
  await expect(
    design.root.getByRole('button', { name: /^(Re-select Picture|重新選擇圖片)$/ }),
  ).toBeVisible();
  await design.setMode('text');
  // Escape drops the change of kind made in the dialog, so the picture address stored earlier must
  // still be in the update.
  await page.keyboard.press('Escape');
  await expect(design.root).toHaveCount(0);
  await expect(board.content('B')).toHaveAttribute('data-block-kind', 'pic');

  // An empty block opens as text; "Fast" is the text speed code "0".
  await board.longPress('C');
  await design.shown();
  await expect(design.menu(0)).toHaveText(/^(Text|文字)$/);
  await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Opening soon');
  // The same label stands for different codes by kind: for text it is sent as "0", while the
  // picture carousel's Fast in the first test is sent as "2".
  await design.choose(design.menu(3), /^(Fast|快速)$/);
  await design.confirm();

  await board.saveButton.click();
  const title = new TitleDialog(page);
  await expect(title.field).toHaveValue(name);
  await title.confirmButton.click();
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');

  const updates = sent.filter((r) => r.method === 'PUT');
  // Editing must produce a single update that carries all three blocks: the changed reload time in
  // A, the untouched picture in B and the new text in C.
  expect(updates).toHaveLength(1);
  expect(updates[0].body).toMatchObject({
    name,
    webA: 'http://127.0.0.1:9/news//today?next=https://x',
    webReloadA: '5',
    modeB: 'pic',
    picUrlB: storedPicture,
    modeC: 'text',
    txtTextC: 'Opening soon',
    txtMenu2C: '0',
  });
  // The object match above ignores extra members, so the absence of the user member needs a check
  // of its own.
  expect(updates[0].body).not.toHaveProperty('user');
});

test('pasted addresses: a web address brings its own scheme, a YouTube address gives its id', async ({
  page,
  service,
}) => {
  // The service's own origin answers, so the block frames the page.
  const host = new URL(service.url).host;
  // Answers the player's address locally, so the test does not depend on reaching the outside
  // site.
  await page.route('https://www.youtube.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="background:#333"></body>' }),
  );
  const admin = await AdminPage.open(page, 'alice');
  await admin.layoutCell(13).click();
  const board = await new BoardPage(page).shown(13);
  const design = new DesignDialog(page);

  await board.longPress('A');
  await design.shown();
  await design.setMode('web');
  // A block newly switched to web starts with the https scheme. That makes the next step telling,
  // since the pasted http address has to change the menu.
  await expect(design.menu(1)).toHaveText('https://');
  const address = design.field('Please input address');
  await address.fill(`http://${host}/menu?screen=2`);
  // The scheme moves from the pasted text to the menu and leaves the field, so it is not doubled
  // when the two are joined for the frame's address.
  await expect(design.menu(1)).toHaveText('http://');
  await expect(address).toHaveValue(`${host}/menu?screen=2`);
  await design.confirm();
  await expect(board.block('A').locator('iframe')).toHaveAttribute(
    'src',
    `http://${host}/menu?screen=2`,
  );

  await board.longPress('B');
  await design.shown();
  await design.setMode('youtube');
  await design
    .field(/^(Please input YouTube ID|請輸入youtube網址)/)
    .fill('https://www.youtube.com/watch?v=Xw4TnRq8LpE&t=42s');
  // The pasted watch address has a time parameter after the id. The frame's address must have the
  // bare id directly before its question mark, so nothing of that parameter may stick to it.
  await design.confirm();
  await expect(board.block('B').locator('iframe')).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube\.com\/embed\/Xw4TnRq8LpE\?/,
  );
});

test('an upload that fails stops the save, names the file, and gives the design back for another Save', async ({
  page,
  service,
}) => {
  await boardsOf(service, 'alice');
  const admin = await AdminPage.openQuiet(page, 'alice');
  await admin.layoutCell(4).click();
  const board = await new BoardPage(page).shown(4);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  await design.setMode('pic');
  await design.pick(/^(Select Picture|Select 圖片)$/, [
    fixture('pic-red.png'),
    fixture('pic-lime.png'),
  ]);
  await design.confirm();
  const sent = watchDeviceRequests(page);

  // The connection drops while the second picture goes up.
  let uploads = 0;
  // Counts upload requests and breaks the second: the first picture goes through and pic-lime.png
  // fails, which is why the message below says 2/2. Later uploads would pass again.
  await page.route('**/api/media/**', (route) =>
    ++uploads === 2 ? route.abort('connectionreset') : route.continue(),
  );
  const name = uniqueName('retry');
  await board.saveButton.click();
  const title = new TitleDialog(page);
  await title.field.fill(name);
  await title.confirmButton.click();
  const saving = page.getByTestId('saving-view');
  await expect(saving.getByRole('status')).toHaveText(
    /^(Picture 2\/2 of block 1 \(pic-lime\.png\) could not be uploaded\. The board was not saved\.|區塊1的圖片2\/2（pic-lime\.png）上傳失敗，版型尚未儲存)$/,
  );
  // The warning not to close the window applies only while uploading, so it must be gone once the
  // save has stopped.
  await expect(
    saving.getByText('請勿關閉此視窗或返回上頁，否則您會遺失您已設計的版面'),
  ).toHaveCount(0);
  await saving.getByRole('button', { name: /^(Back to the design|返回編輯)$/ }).click();
  await expect(saving).toHaveCount(0);
  await expect(board.content('A')).toHaveAttribute('data-block-kind', 'pic');
  // The board record is sent only after its media, so a failed upload must leave no create request
  // behind.
  expect(sent).toEqual([]);

  // Lifts the interception so the second Save reaches the service. It starts from the same design,
  // with no picture picked again.
  await page.unroute('**/api/media/**');
  await board.saveButton.click();
  await expect(title.field).toHaveValue(name);
  await title.confirmButton.click();
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');
  await expect(admin.row(name)).toHaveCount(1);
  const creates = sent.filter((r) => r.method === 'POST');
  expect(creates).toHaveLength(1);
  // Exactly two addresses are expected: the picture that went up in the first attempt must not be
  // listed a second time.
  expect(String((creates[0].body as { picUrlA: string }).picUrlA).split(',')).toHaveLength(2);
});
