// The page's frames (the page scheduler's `frames`). Every per-frame reader and writer registers here:
// in a frame, every read runs first (nothing has written yet, so no read forces a layout), then every
// write, then the one-off tasks asked for this frame. A frame's whole cost is seen in one place.

export type FrameTask = (now: number) => void;

export interface FrameScheduler {
  request(callback: FrameTask): number;
}

export class FrameLoop {
  private readonly readers = new Set<FrameTask>();
  private writers: Array<{ task: FrameTask; order: number }> = [];
  private once: FrameTask[] = [];
  private frame = 0;

  constructor(private readonly scheduler: FrameScheduler) {}

  /** Runs `read` at the start of every frame that runs, before anything writes. */
  addReader(read: FrameTask): () => void {
    this.readers.add(read);
    return () => this.readers.delete(read);
  }

  /**
   * Runs `write` in every frame that runs, after the reads: by `order`, lowest first, then in the
   * order the writers were added.
   */
  addWriter(write: FrameTask, order = 0): () => void {
    const entry = { task: write, order };
    const at = this.writers.findIndex((w) => w.order > order);
    if (at < 0) this.writers.push(entry);
    else this.writers.splice(at, 0, entry);
    return () => {
      this.writers = this.writers.filter((w) => w !== entry);
    };
  }

  /** Asks for a frame; many asks before it runs make one frame. */
  request = (): void => {
    if (!this.frame) this.frame = this.scheduler.request(this.run);
  };

  /** Runs `task` once, after the writes of the next frame; the returned function takes it back. */
  next(task: FrameTask): () => void {
    this.once.push(task);
    this.request();
    return () => {
      this.once = this.once.filter((t) => t !== task);
    };
  }

  private run = (now: number): void => {
    this.frame = 0;
    for (const read of [...this.readers]) read(now);
    for (const write of this.writers) if (this.writers.includes(write)) write.task(now);
    const once = this.once;
    this.once = [];
    for (const task of once) task(now);
  };
}
