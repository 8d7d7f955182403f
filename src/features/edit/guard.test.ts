/*
 * Drives a guarded page through a real Navigator on a fake history, counting how often the guard
 * asks and how often the page reports being left. Going back asks only while the page is dirty,
 * and the page's own leave skips the question. Leaving completes asynchronously, so the tests wait
 * on the counters before checking the stack.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../../testing/fakehistory';
import { Navigator } from '../../platform/ui/navigator';
import { waitFor } from '../../testing/harness';
import { pushGuardedPage } from './guard';

/**
 * Answers are used up in order, one per question; once they run out the reply is false, which
 * means stay.
 */
function setUp(dirty: boolean, answers: boolean[]) {
  const history = new FakeHistory();
  const nav = new Navigator(history as unknown as History, history.target, history.navigation, null);
  const log = { asked: 0, left: 0, dirty, answered: Promise.resolve(false) };
  const page = pushGuardedPage(nav, {
    render: () => null,
    isDirty: () => log.dirty,
    askLeave: () => {
      log.asked++;
      // The guard acts on the answer in the callback it attached first; a test awaiting this
      // promise resumes after it.
      log.answered = Promise.resolve(answers.shift() ?? false);
      return log.answered;
    },
    onLeft: () => log.left++,
  });
  return { nav, history, page, log };
}

describe('a page that guards unsaved changes', () => {
  it('asks on every back while dirty, stays when told to, and leaves once when told to', async () => {
    const { nav, history, log } = setUp(true, [false, true]);
    nav.pop();
    await waitFor('the first question', () => log.asked === 1);
    await log.answered;
    // The refused back leaves the page on the stack, ready to be asked about again.
    expect([nav.stack.length, log.asked, log.left]).toEqual([1, 1, 0]);
    // The browser's own back (not the title bar's) takes the same path.
    history.back();
    await waitFor('the page to be left', () => log.left === 1);
    expect([nav.stack.length, log.asked, log.left, history.leftTheApp]).toEqual([0, 2, 1, false]);
  });

  it('leaves at once when clean, and without asking after a save', async () => {
    const clean = setUp(false, []);
    clean.nav.pop();
    await waitFor('the clean page to be left', () => clean.log.left === 1);
    expect([clean.nav.stack.length, clean.log.asked, clean.log.left]).toEqual([0, 0, 1]);

    // Dirty with no answers: if leave did ask, the reply would be false and the wait below would
    // not be met.
    const saved = setUp(true, []);
    saved.page.leave();
    await waitFor('the saved page to be left', () => saved.log.left === 1);
    expect([saved.nav.stack.length, saved.log.asked, saved.log.left]).toEqual([0, 0, 1]);
  });
});
