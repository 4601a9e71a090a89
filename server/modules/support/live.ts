import { onSignal } from '../../db';
import type { AppContext } from '../../http/context';
import { CHAT_SIGNAL, usersWithNewMessages } from './chat';

/**
 * Who in this process listens for new chat messages: the users' event
 * streams, by user, and the desk's. A `chat` signal (from any process of the
 * database) makes the hub read which threads moved lately, once however many
 * signals come meanwhile, and wake only the streams of those users and the
 * desk's; each stream then reads its own thread after the last message it
 * sent. A signal says only "look again", so a stream never hears another
 * user's message: it reads nothing but its own user's thread.
 */

/** How far back a look reaches past the last one: a message committed while the last look ran is still seen. */
const LOOK_BACK_MS = 10_000;

type UserListener = () => void;
type DeskListener = (userIds: readonly number[]) => void;

export class ChatHub {
  private readonly users = new Map<number, Set<UserListener>>();
  private readonly desks = new Set<DeskListener>();
  private lastLook: number;
  private looking: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly moved: (since: number) => Promise<number[]>,
    private readonly now: () => number,
  ) {
    this.lastLook = now();
  }

  /** Calls `listener` when the user's thread may have moved; returns how to stop. */
  subscribeUser(userId: number, listener: UserListener): () => void {
    let set = this.users.get(userId);
    if (!set) this.users.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.users.get(userId) === set) this.users.delete(userId);
    };
  }

  /** Calls `listener` with the users whose threads moved; returns how to stop. */
  subscribeDesk(listener: DeskListener): () => void {
    this.desks.add(listener);
    return () => this.desks.delete(listener);
  }

  /** Streams of a user open in this process. */
  streamsOf(userId: number): number {
    return this.users.get(userId)?.size ?? 0;
  }

  /** Looks again, now or (while a look runs) once it ends; resolves when the look that covers this call is done. */
  wake(): Promise<void> {
    if (this.looking) {
      this.again = true;
      return this.looking;
    }
    this.looking = this.look().finally(() => {
      this.looking = null;
      if (this.again) {
        this.again = false;
        void this.wake();
      }
    });
    return this.looking;
  }

  private async look(): Promise<void> {
    if (this.users.size === 0 && this.desks.size === 0) {
      this.lastLook = this.now();
      return;
    }
    const since = this.lastLook - LOOK_BACK_MS;
    this.lastLook = this.now();
    let userIds: number[];
    try {
      userIds = await this.moved(since);
    } catch {
      return; // the streams' own heartbeats look again
    }
    for (const id of userIds) for (const listener of this.users.get(id) ?? []) listener();
    if (userIds.length) for (const listener of this.desks) listener(userIds);
  }
}

/** The hub of this server process, listening on the database's `chat` signal. */
export function chatHub(app: AppContext): ChatHub {
  return app.once('support.chatHub', (a) => {
    const hub = new ChatHub((since) => usersWithNewMessages(a.db, since), () => a.now());
    onSignal(a.db, CHAT_SIGNAL, () => void hub.wake());
    return hub;
  });
}
