import { ValueNotifier } from '../value_notifier';

/** One modal route on the root navigator. */
export interface ModalRoute {
  readonly id: number;
  readonly render: () => unknown;
  readonly label: string;
}

/** The application's root navigator for modal dialogs: a stack whose top is shown. */
export class DialogNavigator {
  private nextId = 1;
  readonly stack = new ValueNotifier<readonly ModalRoute[]>([]);

  push(label: string, render: () => unknown): ModalRoute {
    const route = { id: this.nextId++, render, label };
    this.stack.value = [...this.stack.value, route];
    return route;
  }

  /** Pops the topmost route, whichever it is. */
  pop(): void {
    if (this.stack.value.length === 0) return;
    this.stack.value = this.stack.value.slice(0, -1);
  }
}

/** The screen context that dialog code is handed; it leads to the root navigator. */
export interface ScreenContext {
  readonly rootNavigator: DialogNavigator;
}
