import { WorkerInbox } from '../business/json_decoder_worker';
import type { WorkerMessage, WorkerRequest } from '../business/json_worker_protocol';

/**
 * A worker on the page's own loop that runs the real decode handler, one body per task, in order.
 * A body listed in `killers` makes it die the way a crashed worker does: an error event, no answer.
 */
export class LoopWorker {
  static killers = new Set<string>();
  static started: LoopWorker[] = [];
  onmessage: ((e: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  /** Bodies it has been handed whole, to parse. */
  handled = 0;
  private queue: WorkerRequest[] = [];
  private readonly inbox = new WorkerInbox((m) => this.emit(m));
  private readonly texts = new Map<number, string>();

  constructor(loads = true) {
    LoopWorker.started.push(this);
    if (loads) this.later(() => this.emit({ id: 0, type: 'ready' }));
  }

  postMessage(request: WorkerRequest): void {
    this.queue.push(request);
    if (this.queue.length === 1) this.later(() => this.next());
  }

  terminate(): void {
    this.terminated = true;
    this.queue = [];
  }

  private next(): void {
    const request = this.queue[0];
    if (!request || this.terminated) return;
    if (request.type === 'piece')
      this.texts.set(request.id, (this.texts.get(request.id) ?? '') + request.text);
    if (request.type === 'end' && LoopWorker.killers.has(this.texts.get(request.id) ?? '')) {
      this.terminated = true;
      this.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
      return;
    }
    if (request.type === 'end') this.handled++;
    this.inbox.receive(request);
    this.queue.shift();
    if (this.queue.length > 0) this.later(() => this.next());
  }

  private emit(m: WorkerMessage): void {
    if (!this.terminated) this.onmessage?.({ data: structuredClone(m) } as MessageEvent<WorkerMessage>);
  }

  private later(f: () => void): void {
    setTimeout(f, 0);
  }
}
