/*
 * Drives the draft queue against a scripted service, where each test replies to or fails the calls
 * the queue has open. Saves enter through begin, the network is switched on the platform, and fake
 * time releases the retry and note timers. The results are read from four sides: the outcome the
 * page gets, the stored queue, the view, and the toasts. Since the queue sends one entry at a
 * time, the answers must be given in the order the calls go out.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { createTestApp, eachSignedInApp, type TestApp } from '../../test/support/harness';
import { DRAFT_REFUSED, DRAFT_SENT, OUTBOX_DELAYS, draftOutbox, type DraftOutbox } from './outbox';
import { readDrafts } from './drafts';

/**
 * The title doubles as the lens id, so a draft can be recognised both in the queue and when it is
 * put back. Without a tempUserId the draft needs a work created first, which makes two calls
 * instead of one.
 */
const draft = (title: string, tempUserId = '') => ({
  body: { copy: '1', lensList: JSON.stringify([{ lens_id: title }]), userId: 'u1', isDraft: '1', tempId: '', tempTitle: title, tempImg: 'c', tempUserId },
  createWork: tempUserId === '',
});

describe('draft queue', () => {
  let app: TestApp;
  let outbox: DraftOutbox;

  eachSignedInApp((made) => {
    app = made;
    outbox = draftOutbox(app.platform, app.config);
    outbox.start();
  });

  const queuedTitles = () => outbox.queued().map((e) => e.body.tempTitle);
  const saves = () => app.platform.requests.filter((p) => p.req.url.endsWith('tempEdit/saveNewTemp')).map((p) => p.req.data);
  const toasts = () => app.platform.toasts.map((t) => [t.title, t.icon]);

  /** Starts a save and lets it send its first call; `done` is what the page gets. */
  async function begin(d: ReturnType<typeof draft> & { owner?: string }) {
    const done = outbox.save(d);
    await app.flush();
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and the save cannot settle until the test answers its call.
    return { done };
  }

  async function goOffline() {
    app.platform.setNetwork({ online: false });
    await app.flush();
  }

  /** The connection is back: the queue sends its head; answer its calls. */
  async function answerHead(workId: string) {
    await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: workId } });
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
  }

  it('keeps saves made offline and sends each once, in order, when the network is back', async () => {
    await goOffline();
    const { done: first } = await begin(draft('一'));
    await app.service.fail('temp/createTemp');
    expect(await first).toBe('queued');
    // The second waits behind the first and is not tried before it.
    const { done: second } = await begin(draft('二'));
    // This open call belongs to the first draft again, as each run starts at the head. Its failure
    // ends the run, so the second gets no outcome of its own and its save resolves as 'queued'.
    await app.service.fail('temp/createTemp');
    expect(await second).toBe('queued');
    expect(queuedTitles()).toEqual(['一', '二']);
    expect(outbox.view).toMatchObject({ online: false, waiting: 2 });

    app.platform.setNetwork({ online: true });
    await app.flush();
    await answerHead('w1');
    await answerHead('w2');
    expect(saves()).toEqual([
      expect.objectContaining({ tempTitle: '一', tempUserId: 'w1' }),
      expect.objectContaining({ tempTitle: '二', tempUserId: 'w2' }),
    ]);
    expect(app.service.open()).toEqual([]);
    expect(queuedTitles()).toEqual([]);
    expect(app.platform.store.get('draftQueue')).toBeUndefined();
    expect(toasts()).toEqual([
      [DRAFT_SENT, 'success'],
      [DRAFT_SENT, 'success'],
    ]);
    expect(outbox.view).toMatchObject({ online: true, waiting: 0 });
    expect(outbox.view.sentAt).toBeGreaterThan(0);
    // Each draft that goes through restarts the note's timer, so the full wait counts from the
    // second. The retry timer left by the first miss also runs out here and finds an empty queue.
    vi.advanceTimersByTime(OUTBOX_DELAYS.sentNote);
    expect(outbox.view.sentAt).toBe(0);
  });

  it('sends a save lost after its work was made again under that work, without making another', async () => {
    const { done: saving } = await begin(draft('一'));
    await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w1' } });
    await app.service.fail('tempEdit/saveNewTemp');
    expect(await saving).toBe('queued');
    // The new work's id is written into the stored entry before the save goes out. The retry finds
    // it there and skips createTemp.
    expect(outbox.queued()[0].body.tempUserId).toBe('w1');
    vi.advanceTimersByTime(OUTBOX_DELAYS.retry[0]);
    await app.flush();
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
    expect(app.service.sent().filter((p) => p.startsWith('temp/createTemp'))).toHaveLength(1);
    expect(saves().map((b) => b?.tempUserId)).toEqual(['w1', 'w1']);
    expect(outbox.queued()).toEqual([]);
  });

  // A 5xx answer counts as no answer, so the draft stays queued instead of being treated as
  // refused. The draft already has its work, w9, so its save is the first call.
  test.each([
    ['no connection', () => app.service.fail('tempEdit/saveNewTemp')],
    ['a server that is down', () => app.service.reply('tempEdit/saveNewTemp', 'Bad Gateway', 502)],
  ])('keeps a draft of a work on %s and tries again a few seconds later while online', async (_what, answer) => {
    const { done: saving } = await begin(draft('一', 'w9'));
    await answer();
    expect(await saving).toBe('queued');
    vi.advanceTimersByTime(OUTBOX_DELAYS.retry[0] - 1);
    await app.flush();
    expect(app.service.open()).toEqual([]);
    vi.advanceTimersByTime(1);
    await app.flush();
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
    expect(outbox.queued()).toEqual([]);
  });

  // Misses in a row pick the wait: 5, 10, 20, then 30 seconds, with 30 repeating. The loop runs
  // the last wait twice to show the repeat.
  it('waits longer after each try that finds no service, up to its longest wait, and starts short again once one went through', async () => {
    const tries = () => saves().length;
    /** Fails the try now open, then checks that the next one comes exactly `wait` ms later. */
    async function missThenWait(wait: number) {
      await app.service.fail('tempEdit/saveNewTemp');
      // Counted after the failure, so the try that just failed is included and the next one must
      // raise the count by exactly one. That new try is left open for the following round to fail.
      const before = tries();
      vi.advanceTimersByTime(wait - 1);
      await app.flush();
      expect(tries(), `nothing before ${wait} ms`).toBe(before);
      vi.advanceTimersByTime(1);
      await app.flush();
      expect(tries(), `a try at ${wait} ms`).toBe(before + 1);
    }
    await begin(draft('一', 'w9'));
    const waits = OUTBOX_DELAYS.retry;
    for (const wait of [...waits, waits[waits.length - 1]]) await missThenWait(wait);
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
    expect(outbox.queued()).toEqual([]);

    await begin(draft('二', 'w8'));
    // The sent draft reset the count of misses, so this wait is 5 seconds again and not 30.
    await missThenWait(waits[0]);
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
    expect(outbox.queued()).toEqual([]);
  });

  it('answers a save made online at once, and tells the page, not the user, of a refusal', async () => {
    const { done: saving } = await begin(draft('一'));
    // A reply without a tempUser leaves no work to save under, so the draft is refused before
    // saveNewTemp is called. The page is still awaiting the outcome, so the queue shows no toast.
    await app.service.reply('temp/createTemp', { succ: '0' });
    expect(await saving).toBe('refused');
    expect(outbox.queued()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('does not count the save an editor waits for as waiting while it is on its way (a slow network), only once it is kept for later', async () => {
    const { done } = await begin(draft('一'));
    // An entry whose page still awaits it is left out of both waiting and sending. Once save
    // resolves, the same entry counts as waiting, and a later try by the queue shows as sending.
    expect(outbox.view).toMatchObject({ online: true, waiting: 0, sending: false });
    await app.service.fail('temp/createTemp');
    expect(await done).toBe('queued');
    expect(outbox.view).toMatchObject({ waiting: 1, sending: false });
    // Tried again by the queue: now it is a save going out, not one waiting for a connection.
    vi.advanceTimersByTime(OUTBOX_DELAYS.retry[0]);
    await app.flush();
    expect(outbox.view).toMatchObject({ waiting: 1, sending: true });
    await answerHead('w1');
    expect(outbox.view).toMatchObject({ waiting: 0, sending: false });
  });

  it('puts a waiting draft the service refuses back as the draft of what it belongs to, unless a newer edit is there', async () => {
    const drafts = () => readDrafts(app.platform.store);
    await goOffline();
    await begin({ ...draft('一'), owner: 'temp:t1' });
    await app.service.fail('temp/createTemp');
    await begin({ ...draft('二'), owner: 'temp:t1' });
    await app.service.fail('temp/createTemp');
    // Queued by an older version: no owner, so a work's draft goes back to that work.
    await begin(draft('三', 'w3'));
    // The third draft has its own work, yet the open call is createTemp: the run tries the first
    // draft, still at the head.
    await app.service.fail('temp/createTemp');
    app.platform.setNetwork({ online: true });
    await app.flush();
    await app.service.reply('temp/createTemp', { succ: '0' });
    expect(drafts()['temp:t1']).toMatchObject({ lenList: [{ lens_id: '一' }], fields: { tempTitle: '一', newName: 'c' } });
    await app.service.reply('temp/createTemp', { succ: '0' });
    // The first draft, just put back under temp:t1, now holds that place, so the refused second
    // one does not replace it. The user is still told of the refusal.
    expect(drafts()['temp:t1']).toMatchObject({ lenList: [{ lens_id: '一' }] });
    // With no owner stored and no work to create, the owner is built from tempUserId, giving
    // work:w3.
    await app.service.reply('tempEdit/saveNewTemp', { succ: '0' });
    expect(Object.keys(drafts()).sort()).toEqual(['temp:t1', 'work:w3']);
    expect(app.platform.store.get('lenList')).toBeUndefined();
    expect(toasts()).toEqual([
      [DRAFT_REFUSED, 'none'],
      [DRAFT_REFUSED, 'none'],
      [DRAFT_REFUSED, 'none'],
    ]);
  });

  it('keeps another user’s drafts until that user is back, and sends what an earlier run left', async () => {
    app.platform.store.set(
      'draftQueue',
      JSON.stringify([
        { id: 'a', madeAt: 1, createWork: false, body: { ...draft('别人', 'w7').body, userId: 'u2' } },
        { id: 'b', madeAt: 2, createWork: false, body: draft('我的', 'w8').body },
      ]),
    );
    // A new run of the app on the same phone.
    const next = createTestApp();
    // The data is copied before the queue is made and started, because start sends what is waiting
    // straight away. The new platform also gets a queue object of its own, as draftOutbox keeps
    // one per platform.
    for (const [key, value] of app.platform.data) next.platform.data.set(key, value);
    const run = draftOutbox(next.platform, next.config);
    run.start();
    await next.flush();
    const sent = await next.service.reply('tempEdit/saveNewTemp', { succ: '1' });
    expect(sent.data).toMatchObject({ tempTitle: '我的', tempUserId: 'w8' });
    expect(next.service.open()).toEqual([]);
    // The other user's entry is older but does not hold up this user's: the run picks the first
    // entry owned by whoever is signed in.
    expect(run.queued().map((e) => e.id)).toEqual(['a']);
    next.signIn({ userId: 'u2' });
    // Not awaited, because the run ends only after the reply given below.
    void run.flush();
    await next.flush();
    expect((await next.service.reply('tempEdit/saveNewTemp', { succ: '1' })).data).toMatchObject({ userId: 'u2' });
  });
});
