import type { ChatConnection, ChatHandler } from '../chat';

export interface ChatSent {
  event: string;
  payload: unknown;
}

/**
 * A chat connection that records what was sent and lets the test deliver server events. Like a
 * real connection, it refuses to send before connect or after disconnect; `failing` makes it one
 * that never reaches the server.
 */
export class FakeChat implements ChatConnection {
  /** Every call in order: 'connect', 'disconnect', or an event sent. */
  readonly log: (string | ChatSent)[] = [];
  private open = false;
  failing = false;
  private readonly handlers = new Map<string, Set<ChatHandler>>();

  connect(): void {
    this.log.push('connect');
    this.open = true;
  }

  disconnect(): void {
    this.log.push('disconnect');
    this.open = false;
  }

  connected(): boolean {
    return this.open && !this.failing;
  }

  emit(event: string, payload: unknown): void {
    if (!this.open) throw new Error(`chat event ${event} sent while not connected`);
    this.log.push({ event, payload });
  }

  on(event: string, fn: ChatHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /** The events sent, without the connects and disconnects. */
  sent(): ChatSent[] {
    return this.log.filter((e): e is ChatSent => typeof e !== 'string');
  }

  listening(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** The server sends an event. */
  deliver(event: string, payload: unknown): void {
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(payload);
  }
}
