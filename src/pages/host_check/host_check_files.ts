// Whether the host serves each kind of file the module ships with its content type: a style sheet or
// a worker served as text leaves an unstyled or empty page, and nothing else would tell.
import { browserClock, type Timers } from '../../common/page_scheduler';

/** One file of the module as the host serves it, with the kind of use the page makes of it. */
export interface ShippedFile {
  kind: FileKind;
  /** The file's address on the page's origin. */
  url: string;
}

export type FileKind =
  'page' | 'script' | 'module script' | 'style sheet' | 'worker' | 'picture' | 'manifest';

/** The files to try, or why they cannot be listed (then the check fails with that reason). */
export type FileList = { files: ShippedFile[]; note?: string } | { problem: string };

// The JavaScript MIME types a browser runs a module script or module worker with.
const JAVASCRIPT = new Set([
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
  'text/x-javascript',
]);

/** What each kind must come as, and what the customer sees when it does not. */
const EXPECTED: Record<FileKind, { types: (essence: string) => boolean; want: string; effect: string }> = {
  page: { types: (t) => t === 'text/html', want: 'text/html', effect: 'the page shows as text' },
  script: {
    types: (t) => JAVASCRIPT.has(t),
    want: 'text/javascript',
    effect: 'no script runs: a notice or a white page',
  },
  'module script': {
    types: (t) => JAVASCRIPT.has(t),
    want: 'text/javascript',
    effect: 'the screens that need it never come',
  },
  'style sheet': {
    types: (t) => t === 'text/css',
    want: 'text/css',
    effect: 'the page comes unstyled (Chromium and WebKit alike)',
  },
  worker: {
    types: (t) => JAVASCRIPT.has(t),
    want: 'text/javascript',
    effect: 'the JSON worker does not start: the feed fails to load',
  },
  picture: {
    types: (t) => t.startsWith('image/'),
    want: 'its image type (image/png)',
    effect: 'pictures may not show',
  },
  manifest: {
    types: (t) => t === 'application/json',
    want: 'application/json',
    effect: 'updates cannot be checked',
  },
};

/** How long a file may take to come from the app's own files, fetched or tried by use. */
const USE_WITHIN_MS = 5000;

/** The type's essence: "text/css; charset=utf-8" is "text/css". */
function essence(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** The kind of use a file of the build is put to, from its path in the manifest. */
function kindOfPath(path: string): FileKind | null {
  if (/\.css$/i.test(path)) return 'style sheet';
  if (/worker[^/]*\.js$/i.test(path)) return 'worker';
  if (/\.js$/i.test(path)) return 'module script';
  if (/\.(png|svg|webp)$/i.test(path)) return 'picture';
  return null;
}

/**
 * The files of a release build to try, from its manifest: every script and style sheet, and one
 * picture of each image type.
 */
export function filesOfManifest(manifest: unknown, base: string): ShippedFile[] {
  const list =
    manifest !== null &&
    typeof manifest === 'object' &&
    Array.isArray((manifest as { files?: unknown }).files)
      ? ((manifest as { files: unknown[] }).files as Array<{ path?: unknown }>)
      : [];
  const files: ShippedFile[] = [];
  const pictureTypes = new Set<string>();
  for (const entry of list) {
    if (typeof entry?.path !== 'string') continue;
    const kind = kindOfPath(entry.path);
    if (!kind) continue;
    if (kind === 'picture') {
      const ending = entry.path.split('.').pop() ?? '';
      if (pictureTypes.has(ending)) continue;
      pictureTypes.add(ending);
    }
    files.push({ kind, url: new URL(entry.path, base).href });
  }
  return files;
}

/**
 * Tries a file by its use, for a host whose answers show the page no Content-Type header (a
 * WKURLSchemeHandler answering with a plain URLResponse): null when it works, else what failed.
 */
export type TryFile = (file: ShippedFile) => Promise<string | null>;

/** Loads each file from the host and says which came with a wrong content type, and what that does. */
export async function checkFileTypes(
  list: FileList,
  fetchImpl: typeof fetch,
  pageType: string,
  base: string,
  tryFile: TryFile = async () => null,
  clock: Timers = browserClock(),
): Promise<[boolean, string]> {
  if ('problem' in list) return [false, list.problem];
  const wrong: string[] = [];
  const kinds = new Set<FileKind>();
  let byUse = 0;
  if (!EXPECTED.page.types(essence(pageType)))
    wrong.push(`the page came as ${pageType || 'no type'}, not text/html (${EXPECTED.page.effect})`);
  for (const file of list.files) {
    kinds.add(file.kind);
    const name = shortName(file.url, base);
    const expected = EXPECTED[file.kind];
    let type: string | null;
    // The app's own files come at once; a host that never answers one is named, not waited for.
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), USE_WITHIN_MS);
    try {
      const response = await fetchImpl(file.url, { cache: 'no-store', signal: abort.signal });
      if (!response.ok) {
        wrong.push(`${name} (${file.kind}) answered HTTP ${response.status}`);
        continue;
      }
      type = response.headers.get('content-type');
      await response.body?.cancel().catch(() => undefined);
    } catch (error) {
      wrong.push(
        abort.signal.aborted
          ? `${name} (${file.kind}) did not come within ${USE_WITHIN_MS / 1000} s`
          : `${name} (${file.kind}) could not be loaded (${error instanceof Error ? error.message : String(error)})`,
      );
      continue;
    } finally {
      clock.clearTimeout(timer);
    }
    if (type === null) {
      // The page cannot read the type: the file is tried as the page uses it.
      byUse += 1;
      const failed = await tryFile(file);
      if (failed)
        wrong.push(`${name} (${file.kind}) ${failed}: is it served as ${expected.want}? ${expected.effect}`);
      continue;
    }
    if (!expected.types(essence(type)))
      wrong.push(
        `${name} (${file.kind}) came as ${JSON.stringify(type)}, not ${expected.want}: ${expected.effect}`,
      );
  }
  if (wrong.length > 0) return [false, wrong.join('; ')];
  const how =
    byUse > 0
      ? `; ${byUse} of them tried by use, as the host's answers show the page no Content-Type header`
      : '';
  const note = list.note ? `; ${list.note}` : '';
  return [
    true,
    `${list.files.length + 1} files (the page, ${[...kinds].join(', ')}) came with their content types${how}${note}`,
  ];
}

/** Settles with the first of `events` on `target`, or 'late'. */
function first(target: EventTarget, events: string[]): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('late'), USE_WITHIN_MS);
    for (const name of events)
      target.addEventListener(
        name,
        (event) => {
          clearTimeout(timer);
          resolve(
            event.type === 'message' ? String((event as MessageEvent).data?.type ?? 'message') : event.type,
          );
        },
        { once: true },
      );
  });
}

/** The page's own way of using each kind of file: a style sheet, a module worker, a picture. */
export const tryInPage: TryFile = async (file) => {
  switch (file.kind) {
    case 'style sheet': {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      // Loaded and parsed, applied to nothing.
      link.media = 'not all';
      link.href = file.url;
      const settled = first(link, ['load', 'error']);
      document.head.append(link);
      const event = await settled;
      const applied = event === 'load' && link.sheet !== null;
      link.remove();
      return applied ? null : 'did not load as a style sheet';
    }
    case 'worker': {
      const worker = new Worker(file.url, { type: 'module' });
      const event = await first(worker, ['message', 'error']);
      worker.terminate();
      return event === 'ready' ? null : 'did not start as a module worker';
    }
    case 'module script': {
      const link = document.createElement('link');
      if (!link.relList.supports('modulepreload')) return null;
      link.rel = 'modulepreload';
      link.href = file.url;
      const settled = first(link, ['load', 'error']);
      document.head.append(link);
      const event = await settled;
      link.remove();
      return event === 'load' ? null : 'did not load as a module script';
    }
    case 'picture': {
      const image = new Image();
      image.src = file.url;
      const event = await first(image, ['load', 'error']);
      return event === 'load' && image.naturalWidth > 0 ? null : 'did not load as a picture';
    }
    default:
      // The page's entry runs and the manifest was read: both worked.
      return null;
  }
};

function shortName(url: string, base: string): string {
  const root = new URL('.', base).href;
  return url.startsWith(root) ? url.slice(root.length) : url;
}
