// The mark that a closed account's saved feeds are still to be deleted: written before the closing
// request, so that a deletion held up or a page killed before it ends is finished at the next start.
// It is kept by the host (whose stored strings outlive the WebView's data) and in localStorage, where
// a page without a host keeps it.
import { log, toLogText } from '../common/log';
import type { VumoAddtoappBridgePlatform } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

/** The stored-string key of the mark. */
export const CLEAR_PENDING_KEY = 'vumoSavedFeedClearPending';
const PENDING = 'true';

/** Where the store keeps its mark. */
export interface ClearMarkStore {
  set(): Promise<void>;
  isSet(): Promise<boolean>;
  drop(): Promise<void>;
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A page whose storage is switched off.
    return null;
  }
}

export class ClearMark implements ClearMarkStore {
  /** `local`: the page's own store beside the host's (its localStorage by default). */
  constructor(
    private readonly channel: VumoAddtoappBridgePlatform,
    private readonly local: () => Storage | null = localStore,
  ) {}

  /** Writes the mark and waits until the host has it; fails only when neither place could keep it. */
  async set(): Promise<void> {
    const local = this.writeLocal(PENDING);
    try {
      await this.channel.putString(CLEAR_PENDING_KEY, PENDING);
    } catch (error) {
      if (!local) throw error;
      log(`--> saved feed: the host did not keep the deletion mark: ${toLogText(error)}`);
    }
  }

  async isSet(): Promise<boolean> {
    if (this.readLocal() === PENDING) return true;
    try {
      return (await this.channel.getString(CLEAR_PENDING_KEY, '')) === PENDING;
    } catch (error) {
      log(`--> saved feed: the deletion mark cannot be read from the host: ${toLogText(error)}`);
      return false;
    }
  }

  async drop(): Promise<void> {
    this.writeLocal(null);
    await this.channel.putString(CLEAR_PENDING_KEY, '');
  }

  private readLocal(): string | null {
    try {
      return this.local()?.getItem(CLEAR_PENDING_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private writeLocal(value: string | null): boolean {
    try {
      const store = this.local();
      if (!store) return false;
      if (value === null) store.removeItem(CLEAR_PENDING_KEY);
      else store.setItem(CLEAR_PENDING_KEY, value);
      return true;
    } catch {
      return false;
    }
  }
}
