/*
 * Puts one table through runChecks with a row for each way a judge can end: a verdict at once, a
 * verdict left as a function, a rejected promise, a synchronous throw, a deferred verdict that
 * throws, and a plain failure. The judges share one context object, which records both the order
 * they ran in and what a deferred verdict sees when it is read.
 */
import { captureLogs } from '../../test_support/fake_host';
import { type CheckRow, runChecks } from './host_check_runner';

interface Seen {
  ran: string[];
  /** Set by a later row: a verdict left for later must see it. */
  last: string;
}

const row = (id: string, judge: (c: Seen) => ReturnType<CheckRow<Seen>['judge']>): CheckRow<Seen> => ({
  id,
  name: `the ${id} check`,
  judge: (c) => {
    c.ran.push(id);
    return judge(c);
  },
});

describe('the checks runner', () => {
  it('runs every row in order, and tells a judge that throws as failed, not lost', async () => {
    const logs = captureLogs();
    const rows = [
      row('now', async () => [true, 'judged at once']),
      row('later', async (c) => () => [true, `read after the ${c.last} row`]),
      row('rejects', async () => {
        throw new Error('the host went away');
      }),
      row('throws', () => {
        // Thrown before any promise exists; it is caught because runChecks calls the judge inside
        // its try, not just awaits it there.
        throw new TypeError('not a function');
      }),
      row('readLater', async () => () => {
        throw new Error('the reply was cut short');
      }),
      row('last', async (c) => {
        // The 'later' verdict reads 'last' rather than the initial 'none' only if it is called
        // after this row has run.
        c.last = 'last';
        return [false, 'a plain failure'];
      }),
    ];
    const context: Seen = { ran: [], last: 'none' };
    const checks = await runChecks(rows, context);
    logs.restore();
    expect(context.ran).toEqual(rows.map((r) => r.id));
    expect(checks).toEqual([
      { id: 'now', name: 'the now check', ok: true, seen: 'judged at once' },
      { id: 'later', name: 'the later check', ok: true, seen: 'read after the last row' },
      {
        id: 'rejects',
        name: 'the rejects check',
        ok: false,
        seen: 'the check could not run: the host went away',
      },
      { id: 'throws', name: 'the throws check', ok: false, seen: 'the check could not run: not a function' },
      {
        id: 'readLater',
        name: 'the readLater check',
        ok: false,
        seen: 'the check could not run: the reply was cut short',
      },
      { id: 'last', name: 'the last check', ok: false, seen: 'a plain failure' },
    ]);
    expect(logs.lines.join('\n')).toMatch(/host check rejects could not run: the host went away/);
  });
});
