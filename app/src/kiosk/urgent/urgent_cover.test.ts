import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { YoutubeSound } from '../../home/blocks/youtube_sound';
import { _HomeWidgetState } from '../../home/home_state';
import { HomeWidget } from '../../home/home_widget';
import { StatefulWidget, State } from '../../platform/widget';
import {
  clearUrgentMessage,
  fetchUrgentMessages,
  sendUrgentMessage,
  type UrgentMessage,
} from '../../service/urgent_message_api';
import { FakePlayer, openScreen, until, useLoggedInService } from '../../testing/board_screen_kit';
import { UrgentCover } from './urgent_cover';

// A screen under a standing urgent message is silent, and only while it stands: the boards a
// device plays, against the real service, hear the message arrive and go as a screen hears it
// (a full list naming it, then not), and the message's own board is the one that keeps its sound.

const service = useLoggedInService();

class Layer extends StatefulWidget {
  readonly view = () => null;
  createState(): State {
    return new (class extends State<Layer> {})(this);
  }
}

/** The device hears the messages standing for it as a timed list reload brings them. */
async function listReloaded(services: AppServices): Promise<void> {
  expect(await services.api.fetchDeviceList(undefined, services.screen)).not.toBeNull();
}

async function sent(services: AppServices, minutes = 5): Promise<UrgentMessage> {
  const message = await sendUrgentMessage(services.api, {
    text: 'Leave by the north door',
    screens: 'all',
    minutes,
  });
  expect(message).not.toBeNull();
  return message!;
}

/** A playing board with two video blocks, the first player ready, the second still loading. */
async function playingVideos() {
  const id = await service.storeBoard(5, (b) => {
    b.modeArray = ['video', 'text', 'video'];
    b.videoUrlArray = ['http://videos/advert.mp4', '', 'http://videos/late.mp4'];
  });
  const opened = openScreen(-1, id, false, 'en', service.services());
  const { state, players } = opened;
  await until(() => players.length === 2, 'both players');
  players[0].finishLoading();
  await until(() => state.widgetArray[0].kind === 'video', 'the first video');
  return { ...opened, id };
}

describe('a board under an urgent message', () => {
  // Each test starts with no message standing for the account.
  afterEach(async () => {
    const api = service.services().api;
    for (const message of (await fetchUrgentMessages(api))?.messages ?? []) {
      expect(await clearUrgentMessage(api, message.id)).toBe(true);
    }
  });

  it('is silent while the message stands, a video started meanwhile too, and has its sound back once the list no longer names it', async () => {
    const { state, players, services } = await playingVideos();
    expect([state.underMessage, players[0].hushed]).toEqual([false, false]);

    const message = await sent(services);
    await listReloaded(services);
    await until(() => state.underMessage, 'the message over the board');
    expect(players.map((p) => p.hushed)).toEqual([true, true]);
    players[1].finishLoading();
    await until(() => state.widgetArray[2].kind === 'video', 'the second video');
    expect(players[1].hushed).toBe(true);
    // A read of the board again (a live edit) makes a new player: silent from its start.
    const edited = await fetch(service.apiUrl + `device/${state.id}/`, {
      method: 'PUT',
      headers: { authorization: 'token ' + service.token, 'content-type': 'application/json' },
      body: JSON.stringify({ videoC: 'http://videos/edited.mp4' }),
    });
    expect(edited.status).toBe(200);
    await state._callApi();
    expect(players.map((p) => [p.source, p.hushed])).toEqual([
      ['http://videos/advert.mp4', true],
      ['http://videos/late.mp4', true],
      ['http://videos/edited.mp4', true],
    ]);

    expect(await clearUrgentMessage(services.api, message.id)).toBe(true);
    await listReloaded(services);
    await until(() => !state.underMessage, 'the message gone');
    // The late video's player stays on screen until the edited one is ready: it has its sound too.
    expect(players.map((p) => p.hushed)).toEqual([false, false, false]);
  });

  it("lets a board message's own board play with its sound over the silent one", async () => {
    const { state, players, services, id } = await playingVideos();
    // As the overlay opens the message's board: shown over what plays before it starts.
    const notice = new HomeWidget(-1, id, false, services);
    services.screen.showOver(notice);
    const noticePlayers: FakePlayer[] = [];
    const over = new _HomeWidgetState(notice, (source) => {
      const player = new FakePlayer(source);
      noticePlayers.push(player);
      return player;
    });
    over.cx = state.cx;
    over.mount();
    try {
      await sent(services);
      await listReloaded(services);
      await until(() => state.underMessage, 'the message over the board');
      await until(() => noticePlayers.length === 2, "the message board's players");
      expect(over.underMessage).toBe(false);
      expect(noticePlayers.map((p) => p.hushed)).toEqual([false, false]);
      expect(players[0].hushed).toBe(true);
    } finally {
      over.unmount();
    }
  });

  it('has its sound back at the expiry by the device clock, with no word from the service', async () => {
    // The clock runs on by itself (the requests need it) and jumps ahead when the test says.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { state, players, services } = await playingVideos();
    await sent(services, 1);
    await listReloaded(services);
    await until(() => state.underMessage, 'the message over the board');
    expect(players[0].hushed).toBe(true);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(state.underMessage).toBe(false);
    expect(players[0].hushed).toBe(false);
  });
});

describe('who is under the message', () => {
  it('tells each follower its changes only, and stops telling one that stopped', () => {
    let showing = false;
    const over = new Set<StatefulWidget>();
    const cover = new UrgentCover({ showing: () => showing, shownOver: (o) => over.has(o) });
    const board = new Layer();
    const message = new Layer();
    over.add(message);
    const heard: string[] = [];
    const stopBoard = cover.follow(board, (covered) => heard.push(`board ${covered}`));
    cover.follow(message, (covered) => heard.push(`message ${covered}`));
    // What the device shows changes while nothing else does: no one is told.
    cover.changed();
    showing = true;
    cover.changed();
    cover.changed();
    stopBoard();
    showing = false;
    cover.changed();
    expect(heard).toEqual(['board false', 'message false', 'board true']);
  });

  it('stops telling a follower that another stopped in the same change', () => {
    let showing = false;
    const cover = new UrgentCover({ showing: () => showing, shownOver: () => false });
    const heard: string[] = [];
    const stops: Array<() => void> = [];
    stops.push(cover.follow(new Layer(), (covered) => covered && stops[1]()));
    stops.push(cover.follow(new Layer(), (covered) => heard.push(`second ${covered}`)));
    showing = true;
    cover.changed();
    expect(heard).toEqual(['second false']);
  });
});

describe("a YouTube block's sound", () => {
  // Each row: whether the browser lets sound start by itself, whether a message stands as the
  // player is made, then what happens and the commands the player gets for each.
  it.each([
    {
      row: 'allowed, then a message comes and goes',
      allowed: true,
      hushedAtStart: false,
      startsMuted: false,
      then: [
        ['hush', ['mute']],
        ['unhush', ['unMute']],
      ],
    },
    {
      row: 'made under a message',
      allowed: true,
      hushedAtStart: true,
      startsMuted: true,
      then: [['unhush', ['unMute']]],
    },
    {
      row: 'refused: the touch under the message starts it, the sound comes after',
      allowed: false,
      hushedAtStart: true,
      startsMuted: true,
      then: [
        ['touch', ['playVideo']],
        ['unhush', ['unMute']],
      ],
    },
    {
      row: 'refused and untouched: muted before, during and after a message',
      allowed: false,
      hushedAtStart: false,
      startsMuted: true,
      then: [
        ['hush', []],
        ['unhush', []],
        ['touch', ['unMute', 'playVideo']],
        ['touch', []],
      ],
    },
  ] as const)('$row', ({ allowed, hushedAtStart, startsMuted, then }) => {
    const commands: string[] = [];
    const sound = new YoutubeSound((func) => commands.push(func));
    // Told before the player exists: nothing to tell it yet.
    sound.hush(hushedAtStart);
    expect(commands).toEqual([]);
    expect(sound.started(allowed)).toBe(startsMuted);
    for (const [step, expected] of then) {
      commands.length = 0;
      if (step === 'touch') sound.touched();
      else sound.hush(step === 'hush');
      expect([step, commands]).toEqual([step, expected]);
    }
  });
});
