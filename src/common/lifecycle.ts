// The application lifecycle on the web: page visibility, focus and page show/hide mapped to the
// states a native app reports.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

/** The page's lifecycle: one per page, in its services; it listens to the page once it has observers. */
export class AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private state: AppLifecycleState = 'resumed';
  private attached = false;

  /** `page`: the window whose events say the state; none for a lifecycle moved only by `set`. */
  constructor(private readonly page: Window | null) {}

  addObserver(observer: LifecycleObserver): void {
    this.attach();
    this.observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Moves to a state; observers hear only real changes. */
  set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const observer of [...this.observers]) observer(next);
  }

  private attach(): void {
    const page = this.page;
    if (this.attached || !page) return;
    this.attached = true;
    const doc = page.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.set('resumed');
      else {
        this.set('inactive');
        this.set('hidden');
        this.set('paused');
      }
    });
    page.addEventListener('blur', () => {
      if (this.state === 'resumed') this.set('inactive');
    });
    page.addEventListener('focus', () => this.set('resumed'));
    page.addEventListener('pageshow', () => this.set('resumed'));
    page.addEventListener('pagehide', (e) => this.set(e.persisted ? 'paused' : 'detached'));
  }
}
