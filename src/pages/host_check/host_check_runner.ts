// Runs a table of checks, each row's judge in turn on the context it is given. A judge that throws is
// told as a failed check with its error, never lost; a verdict a judge leaves for later is read once
// every row has run, so a reply that came late shows when it came.
import { log } from '../../common/log';
import type { Verdict } from './host_check_replies';

/** What a judge finds: its verdict, or how to read it once every row has run. */
export type Outcome = Verdict | (() => Verdict);

export interface CheckRow<Context> {
  id: string;
  name: string;
  judge: (context: Context) => Promise<Outcome>;
}

export interface Check {
  id: string;
  name: string;
  ok: boolean;
  /** What the check saw, for a person: never a secret (the token shows only as its length). */
  seen: string;
}

function failed(id: string, error: unknown): Verdict {
  const message = error instanceof Error ? error.message : String(error);
  log(`host check ${id} could not run: ${message}`);
  return [false, `the check could not run: ${message}`];
}

export async function runChecks<Context>(
  rows: ReadonlyArray<CheckRow<Context>>,
  context: Context,
): Promise<Check[]> {
  const outcomes: Outcome[] = [];
  for (const { id, judge } of rows) {
    try {
      outcomes.push(await judge(context));
    } catch (error) {
      outcomes.push(failed(id, error));
    }
  }
  return rows.map(({ id, name }, i) => {
    const outcome = outcomes[i] as Outcome;
    let verdict: Verdict;
    try {
      verdict = typeof outcome === 'function' ? outcome() : outcome;
    } catch (error) {
      verdict = failed(id, error);
    }
    return { id, name, ok: verdict[0], seen: verdict[1] };
  });
}
