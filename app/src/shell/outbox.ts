/**
 * Draft saves that wait for the network. Every draft save goes through this
 * queue, kept in the store, so a save made offline is kept on the phone and
 * sent when the connection is back, one at a time and in the order they were
 * made. An entry leaves the queue only once the service has answered it; the
 * id of the work created for it is stored with it before its save is sent,
 * so a save sent again lands on the same work instead of a second one.
 */
import { reactive } from 'vue';
import type { Platform } from '../platform';
import { apiUrl, isGood, replyOf, type Id } from '../service';
import type { AppConfig } from './config';
import { request } from './request';
import { sessionOf } from './session';
import { KEYS, currentUserId } from './storage';
import { draftOf, draftOwner, keepDraft } from './drafts';
import { readLenList } from '../lens';

/** The body of a draft save (POST `tempEdit/saveNewTemp`). */
export interface DraftSaveBody {
  userId: Id;
  tempUserId: Id;
  lensList: string;
  [field: string]: unknown;
}

export interface QueuedDraft {
  id: string;
  /** When it was made, ms since the epoch. */
  madeAt: number;
  /** The draft is stored under a new work, created right before its save; its id then lands in `body.tempUserId`. */
  createWork: boolean;
  /** What the edit belongs to (the key of its draft on the phone); saves queued by older versions have none. */
  owner?: string;
  body: DraftSaveBody;
}

/**
 * What became of a draft save: on the service, kept on the phone for later
 * (until the network is back, or until the user's next login when the
 * service no longer knew their session), or refused by the service.
 */
export type DraftOutcome = 'sent' | 'queued' | 'waitsForLogin' | 'refused';

/**
 * Milliseconds: the waits before each new try while the service cannot be
 * reached (the last one repeats), so a connection the phone did not see drop
 * and come back is used within seconds; how long "went through" is shown.
 */
export const OUTBOX_DELAYS = { retry: [5_000, 10_000, 20_000, 30_000], sentNote: 5_000 } as const;

export const DRAFT_SENT = '离线草稿已保存';
export const DRAFT_REFUSED = '离线草稿未能保存，已放回编辑器';

type Attempt = 'sent' | 'refused' | 'unreachable' | 'signedOut';

export class DraftOutbox {
  /** What the app shows about the connection and the waiting drafts. */
  readonly view = reactive({
    online: true,
    /** A list was answered from the phone's copy. */
    fromCache: false,
    /** Saves kept on the phone for later; not the one an editor waits for now, which says itself how it went. */
    waiting: 0,
    /** A waiting save is on its way now (the connection is there, maybe slow). */
    sending: false,
    /** A waiting draft just went through: the time it did, ms since the epoch; 0 when nothing to tell. */
    sentAt: 0,
  });

  private chain: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Tries in a row that found the service out of reach. */
  private misses = 0;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private nextId = 0;
  /** Saves whose page waits for their answer: that page tells the user, not the queue. */
  private awaiting = new Set<string>();
  private outcomes = new Map<string, Attempt>();

  constructor(
    private readonly platform: Platform,
    private readonly config: Readonly<AppConfig>,
  ) {
    this.refreshView();
  }

  /** Sends what is waiting now and whenever the connection comes back. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.network.onChange(() => {
      this.refreshView();
      if (this.view.online) void this.flush();
    });
    // The saves of whoever signs in go out; the others' wait, unseen, for their own user.
    const session = sessionOf(this.platform);
    session.on('signedIn', () => {
      this.refreshView();
      void this.flush();
    });
    session.on('expired', () => this.refreshView());
    session.on('signedOut', () => this.refreshView());
    void this.flush();
  }

  /** The saves kept on the phone, oldest first. */
  queued(): QueuedDraft[] {
    const text = this.platform.store.get<string>(KEYS.draftQueue);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? (list as QueuedDraft[]) : [];
    } catch {
      return [];
    }
  }

  /** Drops the waiting saves of a user whose account is gone. */
  forget(userId: Id): void {
    const queue = this.queued();
    const kept = queue.filter((draft) => draft.body.userId !== userId);
    if (kept.length !== queue.length) this.write(kept);
  }

  /**
   * Saves a draft: it joins the queue, and what waits before it goes first.
   * Resolves once this draft was answered, or is kept for later.
   */
  async save(draft: { body: DraftSaveBody; createWork: boolean; owner?: string }): Promise<DraftOutcome> {
    const entry: QueuedDraft = {
      id: `${Date.now().toString(36)}-${(this.nextId++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      madeAt: Date.now(),
      createWork: draft.createWork,
      ...(draft.owner ? { owner: draft.owner } : {}),
      body: { ...draft.body },
    };
    this.awaiting.add(entry.id);
    this.write([...this.queued(), entry]);
    await this.flush();
    const outcome = this.outcomes.get(entry.id);
    this.awaiting.delete(entry.id);
    this.outcomes.delete(entry.id);
    // Kept for later: from now on the note over the pages counts it.
    this.refreshView();
    if (outcome === 'sent') return 'sent';
    if (outcome === 'refused') return 'refused';
    if (outcome === 'signedOut') return 'waitsForLogin';
    return 'queued';
  }

  /** Sends the waiting drafts of the signed-in user, one after the other; one run at a time. */
  flush(): Promise<void> {
    this.chain = this.chain.then(() => this.drain()).catch(() => undefined);
    return this.chain;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const userId = currentUserId(this.platform.store);
      // Another user's drafts wait until that user signs in again.
      const head = this.queued().find((entry) => ownedBy(entry, userId));
      if (!head) return;
      this.view.sending = !this.awaiting.has(head.id);
      const attempt = await this.send(head).finally(() => {
        this.view.sending = false;
      });
      if (attempt === 'unreachable') {
        this.retryLater();
        return;
      }
      // The session ended under the user: the save waits for their next login, which sends it.
      if (attempt === 'signedOut') {
        if (this.awaiting.has(head.id)) this.outcomes.set(head.id, attempt);
        return;
      }
      this.misses = 0;
      this.write(this.queued().filter((entry) => entry.id !== head.id));
      if (this.awaiting.has(head.id)) this.outcomes.set(head.id, attempt);
      else this.announce(head, attempt);
    }
  }

  private async send(entry: QueuedDraft): Promise<Attempt> {
    const body = { ...entry.body };
    if (entry.createWork && String(body.tempUserId ?? '') === '') {
      const result = await request(this.platform, {
        url: apiUrl(this.config, `temp/createTemp?userId=${encodeURIComponent(String(body.userId))}`),
        method: 'get',
      });
      if (unreachable(result)) return 'unreachable';
      if (signedOut(result)) return 'signedOut';
      const work = replyOf(result)?.tempUser as { tempId?: Id } | undefined;
      if (work?.tempId == null) return 'refused';
      body.tempUserId = String(work.tempId);
      // Kept before the save goes out: sent again, it lands on this work.
      this.write(this.queued().map((e) => (e.id === entry.id ? { ...e, body } : e)));
    }
    const result = await request(this.platform, { url: apiUrl(this.config, 'tempEdit/saveNewTemp'), method: 'post', data: body });
    if (unreachable(result)) return 'unreachable';
    if (signedOut(result)) return 'signedOut';
    return isGood(replyOf(result)) ? 'sent' : 'refused';
  }

  /** Tells the user about a draft that waited; a refused one goes back to the editor's draft. */
  private announce(entry: QueuedDraft, attempt: Attempt) {
    if (attempt === 'sent') {
      this.platform.ui.toast({ title: DRAFT_SENT, icon: 'success' });
      this.view.sentAt = Date.now();
      if (this.noteTimer !== undefined) clearTimeout(this.noteTimer);
      this.noteTimer = setTimeout(() => {
        this.noteTimer = undefined;
        this.view.sentAt = 0;
      }, OUTBOX_DELAYS.sentNote);
      return;
    }
    // Nothing is lost: the editor of what it belongs to offers it again with "加载草稿", unless a newer edit waits there.
    const owner = entry.owner ?? (entry.createWork ? draftOwner.empty : draftOwner.work(entry.body.tempUserId));
    const lenList = readLenList(entry.body.lensList);
    if (lenList && !draftOf(this.platform.store, owner)) {
      const { tempTitle, tempImg } = entry.body;
      const fields = { ...(typeof tempTitle === 'string' ? { tempTitle } : {}), ...(typeof tempImg === 'string' ? { newName: tempImg } : {}) };
      keepDraft(this.platform.store, owner, { at: entry.madeAt, lenList, index: 0, fields });
    }
    this.platform.ui.toast({ title: DRAFT_REFUSED, icon: 'none' });
  }

  private retryLater() {
    if (this.retryTimer !== undefined) return;
    const waits = OUTBOX_DELAYS.retry;
    const wait = waits[Math.min(this.misses, waits.length - 1)];
    this.misses++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // Tried whatever the phone says of its connection: it may not know it is back.
      void this.flush();
    }, wait);
  }

  private write(queue: QueuedDraft[]) {
    if (queue.length === 0) this.platform.store.remove(KEYS.draftQueue);
    else this.platform.store.set(KEYS.draftQueue, JSON.stringify(queue));
    this.refreshView();
  }

  private refreshView() {
    const status = this.platform.network.status();
    this.view.online = status.online;
    this.view.fromCache = status.fromCache;
    const userId = currentUserId(this.platform.store);
    this.view.waiting = this.queued().filter((entry) => ownedBy(entry, userId) && !this.awaiting.has(entry.id)).length;
  }
}

/** A save of the signed-in user's; a visitor has none. */
function ownedBy(entry: QueuedDraft, userId: string): boolean {
  return userId !== '' && String(entry.body.userId) === userId;
}

/** The service no longer knows the session the save was sent with. */
function signedOut(result: readonly [Error | null, { statusCode: number } | undefined]): boolean {
  return result[1]?.statusCode === 401;
}

/** No answer of the service: no connection, a time-out, or a server that is down (5xx). */
function unreachable(result: readonly [Error | null, { statusCode: number } | undefined]): boolean {
  return result[0] !== null || !result[1] || result[1].statusCode >= 500;
}

const outboxes = new WeakMap<Platform, DraftOutbox>();

/** The app's one draft queue. */
export function draftOutbox(platform: Platform, config: Readonly<AppConfig>): DraftOutbox {
  let outbox = outboxes.get(platform);
  if (!outbox) {
    outbox = new DraftOutbox(platform, config);
    outboxes.set(platform, outbox);
  }
  return outbox;
}
