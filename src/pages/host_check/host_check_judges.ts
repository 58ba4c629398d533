// The judges of the build, the page's address and files, and the host's answers about itself: each
// takes the run's context and says what it found.
import { Routes } from '../../business/bridge';
import { isRecord, kindOf } from '../../common/json_values';
import { rememberSecret } from '../../common/log';
import type { CheckContext } from './host_check_context';
import { checkFileTypes } from './host_check_files';
import { type Replies, success, type Timed, type Verdict } from './host_check_replies';
import type { Outcome } from './host_check_runner';

/** Platform codes a host may send in its request info. */
const PLATFORM_CODES: Record<number, string> = { 1: 'Android', 2: 'iOS' };

/** A build for the goods service on this machine: `npm run build:local` and the development server. */
const LOCAL_BUILD = /\.local$/;

export async function releaseBuild({ options }: CheckContext): Promise<Outcome> {
  const { version, goodsServiceBaseUrl } = options;
  // Only the end of the version counts: "1.4.0.local" fails here, while "1.4.0.local.2" goes on to
  // pass.
  if (LOCAL_BUILD.test(version))
    return [
      false,
      `${version} is a local build, for the goods service at ${goodsServiceBaseUrl}, which no phone reaches: build with VITE_GOODS_SERVICE_BASE_URL=https://… npm run build`,
    ];
  return [true, `${version}, for ${goodsServiceBaseUrl}`];
}

/**
 * The call is made here, but the verdict comes back as a function, so the reply is judged only
 * when the caller runs it.
 */
export async function isAddToApp(c: CheckContext): Promise<Outcome> {
  const asked = await c.tracked('isAddToApp');
  // The host reports its community after this first isAddToApp: the watch starts now.
  void c.communityReport();
  return () => {
    const answer = success(asked);
    // Only the boolean true and the number 1 pass. The text "true" fails, and so does a reply
    // without a success answer, since `answer?.result` is then undefined.
    return [
      answer?.result === true || answer?.result === 1,
      answer?.result === 1 ? `${c.replies.text(asked)}: the integer 1, read as true` : c.replies.text(asked),
    ];
  };
}

/**
 * Passes only a text that parses to a JSON object with a known numeric platform and a text token;
 * each earlier return names the first condition that broke.
 */
function requestInfoVerdict(replies: Replies, t: Timed): Verdict {
  const o = success(t);
  if (t.timedOut || !o) return [false, replies.text(t)];
  if (typeof o.result !== 'string')
    return [
      false,
      `answered ${kindOf(o.result)}, not a text${isRecord(o.result) ? ': send the object as JSON text, "{\\"platform\\":1,…}"' : ''}`,
    ];
  let info: unknown;
  try {
    info = JSON.parse(o.result);
  } catch {
    return [false, 'the text is not JSON'];
  }
  // JSON.parse also accepts null, lists and bare numbers. Null would throw in the destructuring
  // below, so all of them are turned away first.
  if (info === null || typeof info !== 'object' || Array.isArray(info))
    return [false, `the JSON is ${kindOf(info)}, not an object`];
  const { platform, token } = info as Record<string, unknown>;
  // Registered before the verdict is built, whose text gives the token's length and not the token
  // itself.
  rememberSecret(token);
  // The code must be a number: 2 reads as "platform 2 (iOS)", but the text "2" is unknown and
  // fails. A missing platform is shown as null.
  const known = typeof platform === 'number' && PLATFORM_CODES[platform] !== undefined;
  const tokenText = typeof token === 'string';
  const seen = `platform ${JSON.stringify(platform ?? null)}${known ? ` (${PLATFORM_CODES[platform as number]})` : ' (unknown)'}, token ${tokenText ? `of ${(token as string).length} characters` : 'not a text'}`;
  return [known && tokenText, seen];
}

export async function requestInfo(c: CheckContext): Promise<Outcome> {
  const info = await c.tracked(Routes.requestInfo);
  return () => requestInfoVerdict(c.replies, info);
}

function communityNameVerdict(replies: Replies, t: Timed): Verdict {
  const o = success(t);
  if (t.timedOut || !o) return [false, replies.text(t)];
  if (typeof o.result !== 'string') return [false, `answered ${kindOf(o.result)}, not a text`];
  // A name made only of spaces counts as empty, and fails even though the reply came in time.
  if (o.result.trim() === '')
    return [
      false,
      `answered an empty name (${Math.round(t.ms)} ms): the home page loads nothing (no goods, no saved feed) until a report whose name is not empty comes; answer the community's name`,
    ];
  return [true, replies.text(t)];
}

export async function communityName(c: CheckContext): Promise<Outcome> {
  const community = await c.tracked(Routes.currentCommunityName);
  return () => communityNameVerdict(c.replies, community);
}

export async function origin({ options }: CheckContext): Promise<Outcome> {
  const { origin, protocol } = options;
  // `location.origin` gives an opaque origin as the text "null", hence the string comparison;
  // either sign alone fails the check.
  if (protocol === 'file:' || origin === 'null')
    return [false, `served from ${protocol}, which refuses module scripts`];
  return [true, origin];
}

export async function fileTypes({ options, clock }: CheckContext): Promise<Outcome> {
  // Without a page type the page itself counts as text/html; the base only shortens the file names
  // in the result.
  const { files, pageType = 'text/html', base = 'https://app.invalid/' } = options;
  if (!files) return [true, 'not checked here'];
  // A list that could not be made arrives as a `problem`, which checkFileTypes turns into the
  // failure's reason.
  return checkFileTypes(await files(), options.fetch, pageType, base, options.tryFile, clock);
}
