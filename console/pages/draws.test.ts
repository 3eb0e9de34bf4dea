/*
 * Mounts the results and games pages on a fake API and drives them as an operator would, through
 * buttons, dialogs and form submits. The fixtures pair category 1 with manual results and category
 * 2 with drawn ones, so each rule can be checked on both sides. Every test passes the operator's
 * permitted actions to the page context, then reads the outcome from the DOM, the recorded calls
 * and the context's messages. Rendering and requests are asynchronous, so settle has to run before
 * the results of a step are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CategoryAdmin, OperatorAction, SlotOfDay } from '../../contract/operator';
import { buttonNamed, fakeApi, pageContext, settle } from '../testing/kit';
import games from './games';
import results from './results';

/**
 * The label is built from the id, so category(2, 'draw') appears as Bazaar 2, the text the button
 * labels below are matched against.
 */
function category(id: number, resultMode: CategoryAdmin['resultMode']): CategoryAdmin {
  return { id, name: `cat${id}`, label: `Bazaar ${id}`, thumb: '', sort: id, active: true, resultMode, slots: [] };
}

/**
 * A closed slot with two bets and no result yet. Names follow the ids: slot(2, 21) gives the
 * button label Details of Bazaar 2 Slot 21.
 */
function slot(categoryId: number, timeSlotId: number): SlotOfDay {
  return {
    categoryId,
    categoryName: `Bazaar ${categoryId}`,
    timeSlotId,
    name: `Slot ${timeSlotId}`,
    openTime: '09:00',
    lastPlayTime: '11:00',
    resultTime: '11:30',
    state: 'closed',
    closedByOperator: false,
    patti: null,
    bets: 2,
    stakes: '100.00',
  };
}

/**
 * One empty exposure answers for whichever slot is opened; the tests here do not look at its
 * figures.
 */
const EXPOSURE = { timeSlotId: 0, date: '2026-03-10', totalStake: '0.00', single: [], patti: [], jodi: [] };
const CATEGORIES = [category(1, 'manual'), category(2, 'draw')];

/**
 * Renders the results page and waits until its list is in place, so that a test can click at once.
 * The returned calls keep growing as the test goes on.
 */
async function openResults(actions: OperatorAction[], answer: Parameters<typeof fakeApi>[0]) {
  const calls = fakeApi(answer);
  const area = document.createElement('div');
  document.body.append(area);
  const ctx = pageContext(actions);
  await results.render(area, ctx);
  await settle();
  return { area, ctx, calls };
}

function resultsApi(voidReply: [number, unknown]) {
  return (call: { method: string; path: string }): [number, unknown] => {
    // Matches the list only. Paths below a slot, such as slots/21/void, have a slash after the
    // word and fall through to the later checks.
    if (call.path.startsWith('slots?') || call.path === 'slots')
      return [200, { date: '2026-03-10', slots: [slot(1, 11), slot(2, 21)] }];
    if (call.path.startsWith('categories')) return [200, { categories: CATEGORIES }];
    if (call.path.includes('/exposure')) return [200, EXPOSURE];
    if (call.path.endsWith('/void')) return voidReply;
    return [404, { error: 'Not found.' }];
  };
}

/**
 * The full set of rights for these tests; the third case below leaves out void-slot to show that
 * the button goes with it.
 */
const DESK: OperatorAction[] = ['slots', 'exposure', 'categories', 'void-slot'];

// Clears what a test left behind; a leftover dialog or page area would otherwise be found by the
// next test's document queries.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('voiding a drawn slot', () => {
  it('is offered only on slots of a drawn category, and only to a role that may void', async () => {
    // Each case changes one thing against the first: the second takes a slot of the manual
    // category, the third drops the right to void.
    for (const [actions, details, offered] of [
      [DESK, 'Details of Bazaar 2 Slot 21', true],
      [DESK, 'Details of Bazaar 1 Slot 11', false],
      [['slots', 'exposure', 'categories'] as OperatorAction[], 'Details of Bazaar 2 Slot 21', false],
    ] as const) {
      const { area } = await openResults([...actions], resultsApi([200, {}]));
      (area.querySelector(`button[aria-label="${details}"]`) as HTMLButtonElement).click();
      await settle();
      // The button label is passed as the message, so a failure tells which case of the loop
      // broke.
      expect(
        Array.from(area.querySelectorAll('button')).some((b) => b.textContent === 'Void slot'),
        details,
      ).toBe(offered);
      // afterEach runs only after the whole loop, so each case removes its own page.
      document.body.replaceChildren();
    }
  });

  it('asks for a reason, sends it with the day and a key, and shows the outcome; a refusal stays in the dialog', async () => {
    // Read anew at every void request, so the test can turn the refusal into a success halfway
    // through.
    let reply: [number, unknown] = [409, { error: 'Time slot 21 on 2026-03-10 is void already.' }];
    const { area, ctx, calls } = await openResults(DESK, (call) =>
      call.path.endsWith('/void') ? reply : resultsApi([200, {}])(call),
    );
    (area.querySelector('button[aria-label="Details of Bazaar 2 Slot 21"]') as HTMLButtonElement).click();
    await settle();
    buttonNamed(area, 'Void slot').click();
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    const reason = dialog.querySelector('input[name="reason"]') as HTMLInputElement;
    expect(dialog.querySelector(`label[for="${reason.id}"]`)?.textContent).toBe('Reason');
    // requestSubmit fires the submit event as a click would; form.submit() would skip the page's
    // handler.
    const submit = () =>
      (dialog.querySelector('form') as HTMLFormElement).requestSubmit(buttonNamed(dialog, 'Void slot'));

    // The reason is still empty here, so nothing may be posted.
    submit();
    await settle();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    // The outer spaces are deliberate: the body checked below must hold the trimmed text.
    reason.value = '  Draw machine fault  ';
    submit();
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe('Time slot 21 on 2026-03-10 is void already.');

    reply = [
      200,
      {
        message: 'Voided time slot 21 on 2026-03-10: refunded 2 bet(s), ₹100.00 in total.',
        betsRefunded: 2,
        refunded: '100.00',
      },
    ];
    submit();
    await settle();
    const posts = calls.filter((c) => c.method === 'POST');
    // The refused attempt and the accepted one; the submit without a reason added none.
    expect(posts).toHaveLength(2);
    expect(posts[1]).toMatchObject({
      path: 'slots/21/void',
      body: { date: '2026-03-10', reason: 'Draw machine fault' },
    });
    // Only the presence of the key is checked, not its value.
    expect(posts[1]?.key).toBeTruthy();
    expect(document.querySelector('dialog')).toBeNull();
    expect(ctx.messages.textContent).toContain('refunded 2 bet(s)');
  });
});

describe('the result mode on the games page', () => {
  it('shows each mode, and switches one with a confirmation through a keyed request', async () => {
    // The POST answer below swaps this list, so the page shows the new mode only if it loads the
    // categories again.
    let modes = CATEGORIES;
    const calls = fakeApi((call) => {
      if (call.method === 'GET') return [200, { categories: modes }];
      modes = [category(1, 'draw'), category(2, 'draw')];
      return [
        200,
        { message: 'Category 1: results by draw (was manual).', mode: 'draw', before: 'manual', committed: 3 },
      ];
    });
    const area = document.createElement('div');
    document.body.append(area);
    const ctx = pageContext(['categories', 'set-result-mode']);
    await games.render(area, ctx);
    await settle();
    // Looks the section up at every call, since a reload replaces it and a kept reference would
    // still show the old mode.
    const card = (id: number) => area.querySelector(`section[aria-labelledby="cat-${id}"]`) as HTMLElement;
    expect(card(1).textContent).toContain('result mode Manual');
    expect(card(2).textContent).toContain('result mode Draw');

    (card(1).querySelector('button[aria-label="Result mode of Bazaar 1"]') as HTMLButtonElement).click();
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    const mode = dialog.querySelector('select') as HTMLSelectElement;
    expect(dialog.querySelector(`label[for="${mode.id}"]`)?.textContent).toBe('Result mode');
    mode.value = 'draw';
    (dialog.querySelector('form') as HTMLFormElement).requestSubmit(buttonNamed(dialog, 'Change mode'));
    await settle();
    const posts = calls.filter((c) => c.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ path: 'categories/1/result-mode', body: { mode: 'draw' } });
    expect(posts[0]?.key).toBeTruthy();
    expect(ctx.messages.textContent).toBe('Category 1: results by draw (was manual).');
    expect(card(1).textContent).toContain('result mode Draw');
  });

  it('offers no switch to a role that may not change it', async () => {
    fakeApi(() => [200, { categories: CATEGORIES }]);
    const area = document.createElement('div');
    document.body.append(area);
    await games.render(area, pageContext(['categories']));
    await settle();
    expect(area.querySelector('button[aria-label^="Result mode"]')).toBeNull();
    // Shows that the categories did render, so the missing button is not just the effect of an
    // empty page.
    expect(area.textContent).toContain('result mode Draw');
  });
});
