// What the page says of the feed on screen when it is not a fresh one: a saved feed while its load
// runs, or the lists kept after a load that failed. The home state decides which; the notice draws it.

export type FeedNotice =
  /** A saved feed is on screen (saved at `at`) while the load that replaces it runs. */
  | { kind: 'updating'; at: number }
  /** The load failed: the saved feed (saved at `at`) stays. */
  | { kind: 'savedFailed'; at: number }
  /** A refresh failed: the lists loaded at `at` stay. */
  | { kind: 'refreshFailed'; at: number };

/** The notice for the page's present facts; a failure outranks the saved feed's update. */
export function feedNotice({
  failure,
  savedAt,
}: {
  failure: FeedNotice | null;
  /** When the saved goods on screen were saved, while some are; else null. */
  savedAt: number | null;
}): FeedNotice | null {
  if (failure) return failure;
  return savedAt === null ? null : { kind: 'updating', at: savedAt };
}

export const sameNotice = (a: FeedNotice | null, b: FeedNotice | null): boolean =>
  a === b || (a !== null && b !== null && a.kind === b.kind && a.at === b.at);
