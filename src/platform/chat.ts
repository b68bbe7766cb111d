/**
 * The app's one connection to the chat server (Socket.IO). The session view connects it and joins a
 * room; the room page listens, sends and disconnects. The Socket.IO client is loaded on the first
 * connect, so it stays out of the start-up code.
 */
export type ChatHandler = (payload: unknown) => void;

export interface ChatConnection {
  /** Opens the connection. Events sent from now on reach the server in the order sent, once it stands. */
  connect(): void;
  disconnect(): void;
  /** Whether the connection stands right now. */
  connected(): boolean;
  emit(event: string, payload: unknown): void;
  /** Handles a named event of the server until the returned function is called. */
  on(event: string, fn: ChatHandler): () => void;
}

/** What the adapter needs of a Socket.IO client socket. */
export interface SocketLike {
  readonly connected: boolean;
  emit(event: string, payload: unknown): unknown;
  on(event: string, fn: (...args: unknown[]) => void): unknown;
  onAny(fn: (event: string, ...args: unknown[]) => void): unknown;
  disconnect(): unknown;
}

export type SocketFactory = (url: string) => Promise<SocketLike>;

/** Loads socket.io-client and opens a fresh connection; nothing buffered on an old one is ever sent. */
export const socketIoFactory: SocketFactory = async (url) => {
  const { io } = await import('socket.io-client');
  // Long polling first, then WebSocket; the service's workers take chat on WebSocket only, so a
  // refused polling handshake moves on to WebSocket at once.
  return io(url, { forceNew: true, withCredentials: true, tryAllTransports: true }) as unknown as SocketLike;
};

/** Events that put a new server-side connection into its room again after an automatic reconnection. */
const JOIN_EVENTS = ['set-nickname', 'create', 'watch-questions'];

export class SocketIoChat implements ChatConnection {
  private socket: SocketLike | undefined;
  /** Bumped by every connect and disconnect, so a late loaded socket of an earlier connect is dropped. */
  private generation = 0;
  /** Events sent before the socket exists, in order. */
  private pending: [string, unknown][] = [];
  private joinEvents = new Map<string, unknown>();
  private readonly handlers = new Map<string, Set<ChatHandler>>();

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory = socketIoFactory,
  ) {}

  connect(): void {
    this.closeSocket();
    const gen = ++this.generation;
    this.factory(this.url).then(
      (socket) => {
        if (gen !== this.generation) {
          socket.disconnect();
          return;
        }
        this.attach(socket);
      },
      (err: unknown) => console.warn('chat client could not be loaded', err),
    );
  }

  disconnect(): void {
    this.generation++;
    this.closeSocket();
  }

  connected(): boolean {
    return !!this.socket?.connected;
  }

  emit(event: string, payload: unknown): void {
    if (JOIN_EVENTS.includes(event)) this.joinEvents.set(event, payload);
    if (this.socket) this.socket.emit(event, payload);
    else this.pending.push([event, payload]);
  }

  on(event: string, fn: ChatHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  private attach(socket: SocketLike): void {
    this.socket = socket;
    let stood = false;
    socket.on('connect', () => {
      // The server knows a reconnected socket as a new member outside any room: join again.
      if (stood) for (const [event, payload] of this.joinEvents) socket.emit(event, payload);
      stood = true;
    });
    socket.onAny((event, payload) => {
      for (const fn of [...(this.handlers.get(event) ?? [])]) fn(payload);
    });
    for (const [event, payload] of this.pending.splice(0)) socket.emit(event, payload);
  }

  private closeSocket(): void {
    this.socket?.disconnect();
    this.socket = undefined;
    this.pending = [];
    this.joinEvents = new Map();
  }
}
