// The judges of what is kept: the host's stored strings (a default for a key never stored, texts that
// come back whole, answers that reach their own call) and the page's storage across app starts.
import type { CheckContext } from './host_check_context';
import { judgeMarks, LAST_RUN_KEY } from './host_check_mark';
import { success, type Timed } from './host_check_replies';
import type { Outcome } from './host_check_runner';

const SCRATCH_KEY = 'vumoHostCheck.scratch';
export const CONCURRENT_CALLS = 20;

export async function getStringDefault(c: CheckContext): Promise<Outcome> {
  const fallback = '默认 default';
  const missing = await c.tracked('getString', [c.missingKey, fallback]);
  return () => {
    const got = success(missing);
    if (got?.result === null)
      return [true, `${c.replies.text(missing)}: nothing, which the module reads as the default`];
    if (got?.result === fallback) return [true, c.replies.text(missing)];
    return [false, `expected the default ${JSON.stringify(fallback)} or nothing; ${c.replies.text(missing)}`];
  };
}

export async function storeRoundTrip(c: CheckContext): Promise<Outcome> {
  const texts = [
    ['CJK and emoji', '中文 🥬🍎 𠮷野家 ä'],
    // About 100 KB as UTF-8: a CJK character is 3 bytes.
    ['100 KB', `${'菜'.repeat(Math.floor((100 * 1024) / 3))}end`],
  ] as const;
  const failures: Array<() => string> = [];
  for (const [label, text] of texts) {
    const put = await c.tracked('putString', [SCRATCH_KEY, text]);
    if (put.timedOut || put.outcome?.status !== 'success') {
      failures.push(() => `${label}: putString ${c.replies.text(put)}`);
      continue;
    }
    const got = await c.tracked('getString', [SCRATCH_KEY, '']);
    if (success(got)?.result !== text) failures.push(() => `${label}: read back ${c.replies.text(got)}`);
  }
  return () =>
    failures.length === 0
      ? [true, `${texts.map(([label]) => label).join(' and ')} came back unchanged`]
      : [false, failures.map((f) => f()).join('; ')];
}

/**
 * Calls at once, half for a stored key and half for keys never stored: a reply given to the wrong
 * call shows, whether the host answers a missing key with its default or with nothing.
 */
export async function concurrentCalls(c: CheckContext): Promise<Outcome> {
  const stored = '并发 concurrent';
  await c.tracked('putString', [SCRATCH_KEY, stored]);
  const asks = Array.from({ length: CONCURRENT_CALLS }, (_, i) =>
    i % 2 === 0
      ? { key: SCRATCH_KEY, fallback: `d${i}`, want: [stored] }
      : { key: `${c.missingKey}.${i}`, fallback: `d${i}`, want: [`d${i}`, null] },
  );
  const many = await Promise.all(asks.map((a) => c.tracked('getString', [a.key, a.fallback])));
  // The last check of the store leaves it as found: the scratch key empty, not holding a test's text.
  await c.tracked('putString', [SCRATCH_KEY, '']);
  const wrong = many.filter((t, i) => {
    const result = success(t)?.result;
    return result === undefined || !asks[i]?.want.includes(result as string | null);
  });
  if (wrong.length === 0)
    return () => [
      true,
      `all ${CONCURRENT_CALLS} answered, slowest in ${Math.round(Math.max(...many.map((t) => t.ms)))} ms`,
    ];
  return () => [
    false,
    `${wrong.length} of ${CONCURRENT_CALLS} wrong or missing, e.g. ${c.replies.text(wrong[0] as Timed)}`,
  ];
}

/** Reads the last run's mark, then leaves this run's, in the host's store and the page's storage. */
export async function storagePersists(c: CheckContext): Promise<Outcome> {
  const { marks, runName } = c.options;
  if (!marks) return [true, 'not checked here'];
  const earlier = marks.judgedThisRun();
  if (earlier)
    return [earlier[0], `${earlier[1]} (as this run of the app first found: restart the app to judge again)`];
  const previous = await c.tracked('getString', [LAST_RUN_KEY, '']);
  const last = success(previous)?.result;
  let found: string | null;
  try {
    found = await marks.read();
  } catch (error) {
    return [
      false,
      `IndexedDB could not be opened (${error instanceof Error ? error.message : String(error)}): the saved feed is never kept`,
    ];
  }
  const name = runName?.() ?? new Date().toISOString();
  try {
    await marks.write(name);
  } catch (error) {
    return [
      false,
      `IndexedDB took no mark (${error instanceof Error ? error.message : String(error)}): the saved feed is never kept`,
    ];
  }
  await c.tracked('putString', [LAST_RUN_KEY, name]);
  const verdict = judgeMarks(typeof last === 'string' && last !== '' ? last : null, found);
  marks.rememberVerdict(verdict);
  return verdict;
}
