/*
 * Checks the marks of what changed in a statement since the user last looked, by loading the list
 * through the provider from a local HTTP server. The first load of a test sets what counts as
 * seen; the test then changes `list`, loads again and compares the marks. Rows of seen values
 * persist between loads, while each load uses a new provider, so the marks have to come from
 * storage. First sights are written after the list is given, which is why some steps depend on the
 * queue of later writes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SeenStatementDao } from '../database/seen_statement_dao';
import { Comment } from '../models/comment';
import { DateTime } from '../models/date_time';
import type { Statement } from '../models/statement';
import type { NodePlatform } from '../platform/node';
import { settingInstance } from '../supports/setting';
import { json, testServerForFile } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { keptListFileName } from './kept_list_file';
import { KeptStatementList } from './kept_statement_list';
import { laterWritesDone, writeLater } from './later_writes';
import { onMarksSeen } from './seen_statements';
import { StatementProvider } from './statement_provider';

interface Item {
  Id: string;
  Number: number;
  Status?: string;
  ReviewDeadline?: string;
  Comments?: { UserId: number; CreatedAt: string }[];
  'Comments@odata.count'?: number;
  Points: { Point: string }[];
}

/**
 * Set as the signed-in user's id in the service: comments by 7 are left out of the marks, comments
 * by `reviewerId` count.
 */
const own = 7;
const reviewerId = 1;
const point = [{ Point: '{"type": "Point", "coordinates": [35.9, 56.8]}' }];
/**
 * `extra` is spread last, so even an explicit undefined replaces a default; JSON has no undefined,
 * which is how a test makes the list leave a value out.
 */
const item = (number: number, extra: Partial<Item> = {}): Item => ({
  Id: `srv-${number}`,
  Number: number,
  Status: 'Queued',
  ReviewDeadline: '2027-01-20T12:00:00+03:00',
  Comments: [],
  'Comments@odata.count': 0,
  Points: point,
  ...extra,
});
/**
 * Comments are dated by position: the first on 20 December, the second on the 21st, the third on
 * the 22nd. An added author is thus the newest comment, and the count matches the list, so the
 * times can be used.
 */
const comments = (...authors: number[]) => {
  const list = authors.map((userId, index) => ({ UserId: userId, CreatedAt: `2026-12-2${index}T10:00:00+03:00` }));
  return { Comments: list, 'Comments@odata.count': list.length };
};

const server = testServerForFile({ value: [] });
let platform: NodePlatform;
let list: Item[];
beforeEach(async () => {
  platform = await freshSettings({ Token: 'tok', Account: 'google-sub-1' });
  settingInstance.serviceUserId = own;
  platform.network.online = true;
  list = [item(1), item(2), item(3)];
  // The handler reads `list` at each request, so assigning a new list is enough to change what the
  // next load receives.
  server.handle((_, response) => json(response, 200, { value: list }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const load = () => new StatementProvider().getStatementList();
/**
 * Keyed by statement number and without the unmarked ones, so an empty object means that nothing
 * is marked.
 */
const marks = (statements: Statement[]) => Object.fromEntries(statements.filter((s) => s.changes).map((s) => [s.number, s.changes]));

describe('the marks of what changed since the user last looked', () => {
  it('counts the first sight of every statement as seen, and marks nothing on a list that did not change', async () => {
    list = Array.from({ length: 20 }, (_, index) => item(index + 1, { Status: 'Confirmed', ...comments(reviewerId, reviewerId) }));
    expect(marks((await load()).statements)).toEqual({});
    // The second load waits for the first sights to be stored and compares with them, so this also
    // shows that they were written.
    expect(marks((await load()).statements)).toEqual({});
  });

  it('marks a new status, a moved deadline and comments of others, each on its own statement, and puts them first', async () => {
    await load();
    // Statement 3 goes from no comments to two. With no earlier comment time to compare, both
    // count as new.
    list = [item(1, { Status: 'Confirmed' }), item(2, { ReviewDeadline: '2027-02-01T12:00:00+03:00' }), item(3, comments(reviewerId, reviewerId))];
    const loaded = await load();
    expect(marks(loaded.statements)).toEqual({ 1: { status: 'Confirmed' }, 2: { deadline: true }, 3: { comments: 2 } });
    expect(loaded.newChanges).toBe(3);
    // Marks stay until seen, and a load that finds nothing new reports none.
    const again = await load();
    expect(marks(again.statements)).toEqual({ 1: { status: 'Confirmed' }, 2: { deadline: true }, 3: { comments: 2 } });
    // The marks are worked out again from the same seen values, but they hold nothing the stored
    // ones lacked, so no change is detected.
    expect(again.newChanges).toBe(0);
  });

  it('orders the changed statements first, the most recent detection first, the rest as the service gave them', async () => {
    list = [item(1), item(2), item(3), item(4)];
    await load();
    // Only Date is faked; timers stay real, so the requests of the load can still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T10:00:00Z') });
    list[2] = item(3, { Status: 'Rejected' });
    await load();
    vi.setSystemTime(new Date('2026-12-20T11:00:00Z'));
    // Statement 3 keeps its detection time of 10:00, as its mark did not grow, and statement 4
    // gets 11:00. Hence 4, 3, then 1 and 2 in the service's order.
    list[3] = item(4, { Status: 'Completed' });
    const loaded = await load();
    // The real clock returns before the assertion, so a failure there does not leave the date
    // faked for later tests.
    vi.useRealTimers();
    expect(loaded.statements.map((statement) => statement.number)).toEqual([4, 3, 1, 2]);
  });

  it("never counts the user's own comments", async () => {
    await load();
    // On statement 2 the count rises by two, but one of the comments is by user 7, so the mark
    // says one.
    list = [item(1, comments(own)), item(2, comments(own, reviewerId)), item(3)];
    expect(marks((await load()).statements)).toEqual({ 2: { comments: 1 } });
  });

  it('changes no mark when the service cannot be reached or fails, and shows the stored marks on the kept list', async () => {
    await load();
    list = [item(1, { Status: 'Confirmed' }), item(2), item(3)];
    await load();
    // These further changes must not show: the service answers 503 from here on, so the load falls
    // back on the kept list and the stored marks.
    list = [item(1, { Status: 'Confirmed' }), item(2, { Status: 'Rejected' }), item(3, comments(reviewerId))];
    server.handle((_, response) => json(response, 503, {}));
    const failed = await load();
    expect(failed.keptAt).toBeDefined();
    expect(marks(failed.statements)).toEqual({ 1: { status: 'Confirmed' } });
    platform.network.online = false;
    expect(marks((await load()).statements)).toEqual({ 1: { status: 'Confirmed' } });
  });

  it('takes a value the list leaves out as no change, and the first value it gives as seen', async () => {
    await load();
    list = [
      item(1, { Status: undefined }),
      item(2, { Comments: undefined, 'Comments@odata.count': undefined, ReviewDeadline: undefined }),
      item(3, { Comments: [{ UserId: reviewerId, CreatedAt: '2026-12-20T10:00:00+03:00' }], 'Comments@odata.count': 4 }),
    ];
    // Statement 3's list is cut short: its count says 4 comments came, of whoever.
    expect(marks((await load()).statements)).toEqual({ 3: { comments: 4 } });
    // Back at the first values no mark is left, so the gaps did not overwrite what was seen; the
    // four comments go too, as the count is 0 again.
    list = [item(1), item(2), item(3)];
    expect(marks((await load()).statements)).toEqual({});
  });

  it('a comment of another form costs the list nothing: its count stands in for the times', async () => {
    await load();
    // A time that cannot be read rules out comparing by time, so the mark is the rise of the
    // count, 1 - 0.
    list = [item(1, { Comments: [{ UserId: reviewerId, CreatedAt: 'вчера' }], 'Comments@odata.count': 1 }), item(2), item(3)];
    const loaded = await load();
    // `keptAt` is set on a list shown from the device, so its absence proves that the service's
    // answer was accepted.
    expect(loaded.keptAt).toBeUndefined();
    expect(marks(loaded.statements)).toEqual({ 1: { comments: 1 } });
  });

  it('opening a statement marks its status and deadline seen at once, its comments only with the list shown', async () => {
    await load();
    list = [item(1, { Status: 'Confirmed', ReviewDeadline: '2027-03-01T12:00:00+03:00', ...comments(reviewerId, reviewerId) }), item(2), item(3)];
    // Changed statements come first, so the first one is statement 1, with its status, deadline
    // and two comments marked.
    const [changed] = (await load()).statements;
    const seen = vi.fn();
    const stop = onMarksSeen(seen);
    await new StatementProvider().markSeen(changed);
    expect(changed.changes).toEqual({ comments: 2 });
    expect(seen).toHaveBeenCalledWith(changed);

    // A comments tab whose read failed shows fewer than the list counts: that is not seeing them.
    await new StatementProvider().markSeen(changed, { comments: [] });
    // An empty list is shorter than the two comments the statement counts, so the mark stays.
    expect(changed.changes).toEqual({ comments: 2 });
    const shown = [0, 1].map((day) => new Comment({ userId: reviewerId, createdAt: DateTime.parse(`2026-12-2${day}T10:00:00+03:00`) }));
    await new StatementProvider().markSeen(changed, { comments: shown });
    stop();
    expect(changed.changes).toBeUndefined();
    expect(marks((await load()).statements)).toEqual({});

    // The third comment is dated 22 December, after the newest one seen on the 21st, so it alone
    // is marked.
    list[0] = item(1, { Status: 'Confirmed', ReviewDeadline: '2027-03-01T12:00:00+03:00', ...comments(reviewerId, reviewerId, reviewerId) });
    expect(marks((await load()).statements)).toEqual({ 1: { comments: 1 } });
  });

  it('stores the first sights after the list is given, never over a row written meanwhile, and a sign-out waits for the copies still being written', async () => {
    const [first] = (await load()).statements;
    const dao = new SeenStatementDao();
    // Without this wait the row might not exist yet, and `addMissing` would store "Rejected"
    // instead of leaving "Queued" alone.
    await laterWritesDone();
    await dao.addMissing('google-sub-1', [{ statementId: first.id!, status: 'Rejected' }]);
    expect((await dao.get('google-sub-1', first.id!))?.status).toBe('Queued');

    // A sign-out while the copies of the last load are still being written.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    writeLater('a held copy', async () => {
      await held;
      await dao.addMissing('google-sub-1', [{ statementId: 'srv-late' }]);
      await new KeptStatementList().replace(JSON.stringify({ value: [item(9)] }), DateTime.now());
    });
    // Not awaited yet: the removal waits for the held write, which waits for `release`, so
    // awaiting here would never end.
    const removal = new StatementProvider().removeUserData();
    release();
    await removal;
    // The held write added a row and a kept list after the removal began; both being gone shows
    // that the deletion came after it.
    expect(await dao.getAll('google-sub-1')).toEqual(new Map());
    expect(existsSync(join(platform.root, 'documents', keptListFileName))).toBe(false);
  });

  it('keeps what each account saw apart', async () => {
    await load();
    list = [item(1, { Status: 'Confirmed' }), item(2), item(3)];
    // The same platform is passed in, so the rows stored for the first account are still there
    // when it returns.
    await freshSettings({ Token: 'tok', Account: 'google-sub-2' }, platform);
    // For the second account "Confirmed" is a first sight; the first account saw "Queued", so it
    // gets the mark below.
    expect(marks((await load()).statements)).toEqual({});
    await freshSettings({ Token: 'tok', Account: 'google-sub-1' }, platform);
    expect(marks((await load()).statements)).toEqual({ 1: { status: 'Confirmed' } });
  });
});
