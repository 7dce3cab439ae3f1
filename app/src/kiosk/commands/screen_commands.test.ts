/*
 * Feeds command texts into an inbox and checks what comes out as two records: the steps taken, in
 * order, and the outcomes reported. Inboxes made by one `dispatcher()` call share preferences and
 * both records, so a second one stands for the page after a reload. `heard` returns before
 * anything has run, so each test awaits `settled` before it looks at the records. The last group
 * calls `readCommands` directly, without an inbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { ApiError } from '../../service/api';
import { DebugLineRecorder } from '../../testing/debug_lines';
import { CommandInbox } from './command_inbox';
import { readCommands, type ScreenCommandParts } from './screen_commands';

// The commands as the app gets them, through the inbox that fetches the dispatcher and the real
// handlers, with the parts of the app they act on given as recorders.

type Outcome = { readonly state: 'done' | 'failed'; readonly detail: string };

const lines = new DebugLineRecorder();
beforeEach(() => lines.start());
afterEach(() => lines.stop());

/**
 * `parts` and then `extra` are spread after the defaults, so a test that passes its own `report`
 * replaces the recording one, and `reports` then stays empty. The two zero delays allow three
 * tries of a report without real waiting.
 */
function dispatcher(parts: Partial<ScreenCommandParts> = {}) {
  const reports: [number, Outcome][] = [];
  const steps: string[] = [];
  const preferences = new MemoryPreferences();
  const make = (extra: Partial<ScreenCommandParts> = {}) => {
    const commands = new CommandInbox({
      preferences,
      screenId: () => 'screen-1',
      report: async (_screen, id, outcome) => {
        steps.push(`report ${id}`);
        reports.push([id, outcome]);
      },
      retryDelaysMs: [0, 0],
      ...parts,
      ...extra,
    });
    commands.attach('reload', () => steps.push('reload'));
    commands.attach('boards', {
      playNow: async (id) => {
        if (id !== 7) throw new Error(`board ${id} is not one of the account's boards`);
        steps.push(`play ${id}`);
      },
      release: async () => void steps.push('release'),
    });
    return commands;
  };
  return { commands: make(), make, reports, steps };
}

/**
 * The null default matters: `readCommands` drops a command whose `argument` is absent, and JSON
 * leaves undefined members out.
 */
const event = (id: number, kind: string, argument: string | null = null) =>
  JSON.stringify({ id, kind, argument });

describe('the screen commands', () => {
  it('runs each command once however often it is heard, in the order heard', async () => {
    const { commands, reports, steps } = dispatcher();
    // Id 1 is heard three times and id 2 twice, yet each runs once. Both reports follow their own
    // command because the queue starts the next only after the previous report has ended.
    commands.heard(event(1, 'play', '7'));
    // The list's header names it again, with the next; the kept list brings them again later.
    const header = `[${event(1, 'play', '7')},${event(2, 'release')}]`;
    commands.heard(header);
    commands.heard(header);
    await commands.settled();
    expect(steps).toEqual(['play 7', 'report 1', 'release', 'report 2']);
    expect(reports).toEqual([
      [1, { state: 'done', detail: '' }],
      [2, { state: 'done', detail: '' }],
    ]);
  });

  it('reports a throw, an unknown kind and a missing part as failed, with why', async () => {
    const { commands, reports } = dispatcher();
    // Board 8 is a valid id, so it gets past the handler's number check and the failure comes from
    // `playNow`.
    commands.heard(event(3, 'play', '8'));
    commands.heard(event(4, 'picture-of-the-moon'));
    await commands.settled();
    // Has no parts attached, so `release` fails for want of boards.
    const bare = new CommandInbox({
      preferences: new MemoryPreferences(),
      screenId: () => 'screen-1',
      report: async (_screen, id, outcome) => void reports.push([id, outcome]),
    });
    bare.heard(event(5, 'release'));
    await bare.settled();
    expect(reports).toEqual([
      [3, { state: 'failed', detail: "board 8 is not one of the account's boards" }],
      [
        4,
        { state: 'failed', detail: 'this build does not know the command "picture-of-the-moon"' },
      ],
      [5, { state: 'failed', detail: 'no board can be opened: the device is not logged in' }],
    ]);
  });

  it('reloads only once the service has the outcome, and not again after the reload', async () => {
    const { commands, make, steps } = dispatcher();
    commands.heard(event(6, 'reload'));
    await commands.settled();
    expect(steps).toEqual(['report 6', 'reload']);
    // The page after the reload hears the same header from the browser's kept list.
    const reloaded = make();
    // The new inbox has an empty `seen` set; only the ids kept in the shared preferences stop id 6
    // from running again.
    reloaded.heard(`[${event(6, 'reload')}]`);
    await reloaded.settled();
    expect(steps).toEqual(['report 6', 'reload']);
  });

  it('says how much the media cache freed', async () => {
    const { commands, reports } = dispatcher();
    commands.attach('clearMedia', async () => 123_456);
    commands.heard(event(9, 'clear-cache'));
    await commands.settled();
    expect(reports).toEqual([[9, { state: 'done', detail: '123456' }]]);
  });

  it('tries a report again while the service cannot be reached, but not after its refusal', async () => {
    const tries: number[] = [];
    // One entry is taken per try: command 10 fails without a service answer, then succeeds;
    // command 11 gets a 409, which counts as the service's refusal. Were that retried, `tries`
    // would end in a second 11.
    const answers = [new ApiError('no answer'), undefined, new ApiError('gone', 409, true)];
    const { commands } = dispatcher({
      report: async (_screen, id) => {
        tries.push(id);
        const answer = answers.shift();
        if (answer) throw answer;
      },
    });
    commands.heard(event(10, 'release'));
    commands.heard(event(11, 'release'));
    await commands.settled();
    expect(tries).toEqual([10, 10, 11]);
  });
});

describe('reading commands', () => {
  // In the last row kind and argument are valid, so the id of 0 alone rejects it.
  it.each([
    ['a channel event', event(1, 'identify', 'Hall'), [1]],
    ['a header', `[${event(1, 'reload')},${event(2, 'play', '4')}]`, [1, 2]],
    ['not JSON', '[{"id":1', []],
    ['members of the wrong kind', '[{"id":"1","kind":"reload"},{"id":2,"argument":3}]', []],
    ['ids that are not positive whole numbers', '[{"id":0,"kind":"reload","argument":null}]', []],
  ])('from %s', (_what, text, ids) => {
    expect(readCommands(text).map((c) => c.id)).toEqual(ids);
  });
});
