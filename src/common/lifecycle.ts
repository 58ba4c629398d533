// The application lifecycle on the web: page visibility, focus and page show/hide mapped to the
// states a native app reports.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export class AppLifecycle {
  private static observers = new Set<LifecycleObserver>();
  private static state: AppLifecycleState = 'resumed';
  private static attached = false;

  static addObserver(observer: LifecycleObserver): void {
    AppLifecycle.attach();
    AppLifecycle.observers.add(observer);
  }

  static removeObserver(observer: LifecycleObserver): void {
    AppLifecycle.observers.delete(observer);
  }

  /** Moves to a state; observers hear only real changes. */
  static set(next: AppLifecycleState): void {
    if (next === AppLifecycle.state) return;
    AppLifecycle.state = next;
    for (const observer of [...AppLifecycle.observers]) observer(next);
  }

  private static attach(): void {
    if (AppLifecycle.attached || typeof window === 'undefined') return;
    AppLifecycle.attached = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') AppLifecycle.set('resumed');
      else {
        AppLifecycle.set('inactive');
        AppLifecycle.set('hidden');
        AppLifecycle.set('paused');
      }
    });
    window.addEventListener('blur', () => {
      if (AppLifecycle.state === 'resumed') AppLifecycle.set('inactive');
    });
    window.addEventListener('focus', () => AppLifecycle.set('resumed'));
    window.addEventListener('pageshow', () => AppLifecycle.set('resumed'));
    window.addEventListener('pagehide', (e) => AppLifecycle.set(e.persisted ? 'paused' : 'detached'));
  }
}
