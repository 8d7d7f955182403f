/*
 * Checks in what order DetailState takes its answers, using loaders whose promises the tests
 * settle when they choose. The tests call reload themselves, without a page, and read `outcome`
 * and `followed` between the steps. A zero timeout lets the promise callbacks already due run, so
 * the record is in while the second part still waits.
 */
import { describe, expect, it } from 'vitest';
import { DetailState } from './detail';

/** A promise the test settles by hand. */
function later<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before `later`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a detail page loaded in two parts', () => {
  it('shows the record before the slower part has come, then that part, or why it did not', async () => {
    const references = [later<string[]>(), later<string[]>()];
    let call = 0;
    const state = new DetailState<{ name: string }, string[]>(
      async () => ({ name: 'Pen' }),
      () => references[call++]!.promise,
    );
    const loaded = state.reload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.outcome).toEqual({ status: 'ready', data: { name: 'Pen' } });
    expect(state.followed).toEqual({ status: 'loading' });
    references[0]!.resolve(['a sale']);
    await loaded;
    expect(state.followed).toEqual({ status: 'ready', data: ['a sale'] });

    // Taken afresh: what was found stays shown until the new answer, here a failure, is in.
    const again = state.reload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.followed).toEqual({ status: 'ready', data: ['a sale'] });
    references[1]!.reject(new Error('disk I/O error'));
    await again;
    expect(state.followed).toMatchObject({ status: 'failed', message: expect.stringContaining('disk I/O error') });
  });

  it('keeps only the newest load: a slower older answer is dropped', async () => {
    const first = later<string[]>();
    const answers = [first.promise, Promise.resolve(['new'])];
    let call = 0;
    const state = new DetailState<number, string[]>(
      async () => 1,
      () => answers[call++]!,
    );
    const older = state.reload();
    // Lets the older run ask for its second part and take answers[0]. Without this wait the newer
    // run would take it and never end, as `first` is settled only later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The newer run ends while the older still waits on `first`; run 1 then no longer equals
    // `latest`, which is 2.
    await state.reload();
    first.resolve(['old']);
    await older;
    expect(state.followed).toEqual({ status: 'ready', data: ['new'] });
  });

  it('loads no second part for a record that is gone', async () => {
    let asked = false;
    const state = new DetailState<number, string[]>(
      async () => null,
      async () => ((asked = true), []),
    );
    await state.reload();
    expect(state.outcome).toEqual({ status: 'missing' });
    expect(asked).toBe(false);
  });
});
