/*
 * Drives UrgentPanelState without any rendering, through services that are built and logged in
 * anew for each test. The first test sets fields on a panel and asks only what blocks sending. The
 * second follows one panel through compose, edit, send, a refusal and clear, where each step
 * builds on the state the last one left, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app_services';
import { testServices } from '../testing/test_services';
import { useRealService } from './admin_test_harness';
import { UrgentPanelState, type SendBlock } from './urgent_panel_state';

// The console's urgent messages against the real service: what keeps a message from being sent,
// what is sent, the service's refusal, and which message covers each screen.

const service = useRealService();
let services: AppServices;

beforeEach(async () => {
  services = testServices();
  await service.logInWithoutBoards(services);
});

afterEach(() => services.dispose());

const lobby = '0b5a4c1e-7d2f-4a3b-9c8d-1e2f3a4b5c6d';
const kitchen = '1c6b5d2f-8e3a-4b4c-8d9e-2f3a4b5c6d7e';

describe("the console's urgent messages", () => {
  it('says what keeps a composed message from being sent', () => {
    // Each case gives the fields to set, the screen ids the tab lists, and the expected block,
    // where undefined means the message can be sent.
    const cases: [Partial<UrgentPanelState>, string[], SendBlock | undefined][] = [
      [{ text: '  ' }, [lobby], 'text'],
      [{ text: 'Drill' }, [lobby], undefined],
      // Grey on white: 2.8:1.
      [{ text: 'Drill', textColor: 0xff959595, backgroundColor: 0xffffffff }, [lobby], 'contrast'],
      // Only the colours count, not their transparency.
      [{ text: 'Drill', textColor: 0x00ffffff, backgroundColor: 0x10000000 }, [lobby], undefined],
      [{ kind: 'board', board: null }, [lobby], 'board'],
      [{ kind: 'board', board: 4 }, [lobby], undefined],
      [{ text: 'Drill', target: 'chosen' }, [lobby], 'screens'],
      // A screen chosen, then removed from the tab, is no longer sent to.
      [{ text: 'Drill', target: 'chosen', chosenOne: kitchen } as never, [lobby], 'screens'],
    ];
    for (const [fields, screens, block] of cases) {
      // A new panel for each case, so that fields or chosen screens of one case cannot leak into
      // the next.
      const panel = new UrgentPanelState(services, () => {});
      // `chosenOne` is no field of the panel. It is split off and passed through choose(), because
      // the chosen screens live in a read-only Set.
      const { chosenOne, ...rest } = fields as Partial<UrgentPanelState> & { chosenOne?: string };
      Object.assign(panel, rest);
      if (chosenOne) panel.choose(chosenOne, true);
      // The fields stand on both sides so that a failure prints which case it was.
      expect({ fields, block: panel.blocked(screens) }).toEqual({ fields, block });
    }
  });

  it('sends, lists the newest over each screen, keeps the draft on a refusal, and clears', async () => {
    let rebuilds = 0;
    const panel = new UrgentPanelState(services, () => rebuilds++);
    panel.compose();
    panel.edit({ text: '  Closing at 3 pm  ', minutes: 15 });
    // The body trims the text and turns the panel's default colours into their text form, while
    // the draft itself keeps its spaces.
    expect(panel.body([lobby])).toEqual({
      text: 'Closing at 3 pm',
      textColor: '(0xffffffff)',
      backgroundColor: '(0xffb71c1c)',
      screens: 'all',
      minutes: 15,
    });
    await panel.send([lobby, kitchen]);
    expect(panel.problem).toBeUndefined();
    expect(panel.composing).toBe(false);
    // A successful send also reloads the list, so this is the message as the panel holds it after
    // that reload.
    const first = panel.standing()[0];
    expect(first).toMatchObject({ text: 'Closing at 3 pm', screens: 'all' });
    // The 15 minutes set above, in milliseconds: 900,000.
    expect(first.expiresAt - first.createdAt).toBe(15 * 60_000);

    // A screen the service does not know as the account's: refused, naming it; nothing is lost.
    panel.compose();
    panel.edit({ text: 'Lobby only', target: 'chosen' });
    panel.choose(lobby, true);
    await panel.send([lobby, kitchen]);
    expect(panel.problem).toMatchObject({ kind: 'refused', member: 'screens' });
    expect(panel.composing).toBe(true);
    expect(panel.text).toBe('Lobby only');
    // The refused message never joined the list, so the earlier one, sent to 'all', still covers
    // the lobby.
    expect(panel.coverOf(lobby)?.id).toBe(first.id);

    await panel.clear(first.id);
    expect(panel.standing()).toEqual([]);
    expect(panel.coverOf(lobby)).toBeUndefined();
    const elsewhere = new UrgentPanelState(services, () => {});
    await elsewhere.load();
    // With `&&`, a failed load gives false instead of a list, so an unreachable service cannot
    // pass for an empty one.
    expect(elsewhere.loaded && elsewhere.standing()).toEqual([]);
    expect(rebuilds).toBeGreaterThan(0);
  });
});
