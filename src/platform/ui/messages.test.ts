/*
 * Checks the message state without drawing it, through the host's snapshot and the functions that
 * show gives back.
 */
import { describe, expect, it } from 'vitest';
import { MessageHost } from './messages';

describe('MessageHost', () => {
  it('shows one message at a time; taking one away leaves a newer one in place', () => {
    const host = new MessageHost();
    let redraws = 0;
    host.subscribe(() => redraws++);

    const hideFirst = host.show('first');
    const hideSecond = host.show('second');
    expect(host.getSnapshot()?.text).toBe('second');
    hideFirst();
    expect(host.getSnapshot()?.text).toBe('second');
    hideSecond();
    expect(host.getSnapshot()).toBeNull();
    hideSecond();
    // Two shows and one hide took effect. The late hideFirst and the repeated hideSecond no longer
    // find their own message as the current one and return without notifying.
    expect(redraws).toBe(3);
  });

  it('gives the same text shown again a new identity, so that it is announced again', () => {
    const host = new MessageHost();
    host.show('Not saved');
    const first = host.getSnapshot();
    host.show('Not saved');
    expect(host.getSnapshot()).not.toBe(first);
    expect(host.getSnapshot()!.id).not.toBe(first!.id);
  });

  it('dismiss takes away whatever is shown', () => {
    const host = new MessageHost();
    const hide = host.show('a');
    host.dismiss();
    expect(host.getSnapshot()).toBeNull();
    // Its message is already gone, so this late call must change nothing.
    hide();
    expect(host.getSnapshot()).toBeNull();
  });
});
