/*
 * Checks that the deletion mark is kept in two places, the host's stored strings and localStorage,
 * and that either one is enough for it to be seen. Each test starts with both empty, and
 * `hostStore` is the host's side.
 */
import { services } from '../common/page_services';
import { FakeHost, guideAnswers } from '../test_support/fake_host';
import { CLEAR_PENDING_KEY, ClearMark } from './saved_feed_clear_mark';

describe('the deletion mark', () => {
  let hostStore: Record<string, string>;
  let host: FakeHost;
  beforeEach(() => {
    localStorage.clear();
    hostStore = {};
    host = new FakeHost().install();
    host.answer = guideAnswers({ store: hostStore, requestInfo: () => '{}', community: () => '' });
  });

  it('is kept by the host and in localStorage, and dropped from both', async () => {
    const mark = new ClearMark(services().channel);
    await mark.set();
    expect(hostStore[CLEAR_PENDING_KEY]).toBe('true');
    expect(localStorage.getItem(CLEAR_PENDING_KEY)).toBe('true');
    await mark.drop();
    expect(await mark.isSet()).toBe(false);
    expect(hostStore[CLEAR_PENDING_KEY]).toBe('');
    expect(localStorage.getItem(CLEAR_PENDING_KEY)).toBeNull();
  });

  it.each([
    ['the host alone (its web data cleared)', () => (hostStore[CLEAR_PENDING_KEY] = 'true')],
    ['localStorage alone (no host)', () => localStorage.setItem(CLEAR_PENDING_KEY, 'true')],
  ])('is seen where %s has it', async (_, put) => {
    // Run here and not in the table, because beforeEach replaces `hostStore` and clears
    // localStorage before each case.
    put();
    expect(await new ClearMark(services().channel).isSet()).toBe(true);
  });

  it('a host that fails the write still leaves the mark in localStorage', async () => {
    // The host now answers with an error: `set` only logs it since the local write succeeded, and
    // `isSet` finds the local mark before it would ask the host.
    host.answer = () => ({ error: { code: 'E', message: 'full' } });
    await new ClearMark(services().channel).set();
    expect(localStorage.getItem(CLEAR_PENDING_KEY)).toBe('true');
    expect(await new ClearMark(services().channel).isSet()).toBe(true);
  });
});
