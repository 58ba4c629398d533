// The pull-to-refresh gesture as a plain state machine: the binding feeds it drag distances and
// animation frames; it publishes {mode, dragOffset} on every change.
import { ValueNotifier } from '../value_notifier';

export type PullMode = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled' | 'error';

export interface PullState {
  mode: PullMode | null;
  dragOffset: number | null;
}

export interface PullOptions {
  maxDragOffset: number;
  /** The drag distance from which a release refreshes. */
  armOffset: number;
  pullBackMs: number;
  onRefresh: () => Promise<boolean>;
}

export const HOME_PULL_OPTIONS = { maxDragOffset: 160, armOffset: 100, pullBackMs: 400 } as const;

/** How long a released pull takes to settle to the refresh height, showing "正在刷新...". */
export const SETTLE_MS = 250;
/** How long a failed refresh holds the band open, so that its failure can be read before it goes. */
export const ERROR_HOLD_MS = 1200;

export class PullToRefreshController {
  readonly state = new ValueNotifier<PullState | null>(null);
  private pullBack: { from: number; startedAt: number | null; mode: PullMode; holdMs: number } | null = null;
  private settling: { from: number; startedAt: number | null } | null = null;
  /** The refresh action's answer once it has come, until the band starts back. */
  private outcome: boolean | null = null;

  constructor(private readonly options: PullOptions) {}

  get mode(): PullMode | null {
    return this.state.value?.mode ?? null;
  }

  /** True while a pull is being dragged, is refreshing or is pulling back. */
  get busy(): boolean {
    const mode = this.mode;
    return (
      mode === 'drag' || mode === 'armed' || mode === 'snap' || mode === 'refresh' || this.pullBack !== null
    );
  }

  /** A drag of `distance` past the top; a pull starts only on a downward drag. */
  drag(distance: number): void {
    const mode = this.mode;
    if (this.pullBack || mode === 'snap' || mode === 'refresh') return;
    const offset = Math.max(0, Math.min(this.options.maxDragOffset, distance));
    const next: PullMode = offset >= this.options.armOffset ? 'armed' : 'drag';
    this.publish(next, offset);
  }

  /**
   * The finger is lifted: any pull short of armed is canceled; an armed one starts the refresh action
   * and settles to the refresh height while it runs (drive it with `tick`). Resolves once the action
   * has answered.
   */
  async release(): Promise<void> {
    const mode = this.mode;
    if (mode !== 'drag' && mode !== 'armed') return;
    const offset = this.state.value?.dragOffset ?? 0;
    if (mode === 'drag') {
      this.startPullBack('canceled', offset);
      return;
    }
    this.settling = { from: offset, startedAt: null };
    this.outcome = null;
    this.publish('snap', offset);
    let ok = false;
    try {
      ok = await this.options.onRefresh();
    } catch {
      ok = false;
    }
    this.outcome = ok;
    // Once settled, the band starts back as soon as the action has answered.
    if (!this.settling) this.finishRefresh();
  }

  /** Advances the settle and the pull-back (400 ms, linear); returns true while there is more to draw. */
  tick(now: number): boolean {
    const settle = this.settling;
    if (settle) {
      if (settle.startedAt === null) settle.startedAt = now;
      const progress = Math.min(1, (now - settle.startedAt) / SETTLE_MS);
      if (progress < 1) {
        this.publish('snap', settle.from + (this.options.armOffset - settle.from) * progress);
        return true;
      }
      this.settling = null;
      this.publish('refresh', this.options.armOffset);
      if (this.outcome !== null) this.finishRefresh();
      return true;
    }
    const back = this.pullBack;
    // Held at the refresh height until the action answers.
    if (!back) return this.mode === 'refresh';
    if (back.startedAt === null) back.startedAt = now;
    const progress = Math.min(1, Math.max(0, now - back.startedAt - back.holdMs) / this.options.pullBackMs);
    const offset = back.from * (1 - progress);
    this.publish(back.mode, offset);
    if (progress >= 1) {
      this.pullBack = null;
      return false;
    }
    return true;
  }

  private finishRefresh(): void {
    const ok = this.outcome;
    this.outcome = null;
    this.startPullBack(ok ? 'done' : 'error', this.options.armOffset, ok ? 0 : ERROR_HOLD_MS);
  }

  private startPullBack(mode: PullMode, from: number, holdMs = 0): void {
    this.pullBack = { from, startedAt: null, mode, holdMs };
    this.publish(mode, from);
  }

  private publish(mode: PullMode, dragOffset: number): void {
    const prev = this.state.value;
    if (prev && prev.mode === mode && prev.dragOffset === dragOffset) return;
    this.state.value = { mode, dragOffset };
  }
}
