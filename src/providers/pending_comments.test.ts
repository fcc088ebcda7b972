/*
 * Checks that comments written on the device reach the service once and in order, even when the
 * connection fails around a post. The app talks to a real service through a relay, which records
 * requests and can lose an answer or cut a post before it arrives. Setup files one statement,
 * which the tests then comment on. Adding a comment starts a sending pass of its own, so tests
 * that count posts write offline first and then run `sendComments` pass by pass.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingCommentDao } from '../database/pending_comment_dao';
import { Statement } from '../models/statement';
import { StatementNetwork } from '../network/statement_network';
import type { NodePlatform } from '../platform/node';
import { startTestServer, type Handler, type RecordedRequest, type TestServer } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { pointAppAt, pointAt, relayTo, startSignedInService, type SignedInService } from './statement_provider_fixture';
import { StatementProvider } from './statement_provider';

let service: SignedInService;
let platform: NodePlatform;
let relay: TestServer;
let statement: Statement;
/**
 * Calls go through separate instances, so what they must agree on, such as waiting rows and
 * running passes, cannot live in one provider object.
 */
const repository = () => new StatementProvider();
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const isCommentPost = (request: RecordedRequest) => request.method === 'POST' && request.url.endsWith('/Comments');
const commentPosts = () => relay.requests.filter(isCommentPost);

/** The comments the service holds on the statement, oldest first. */
async function serviceComments(): Promise<string[]> {
  // Asks the service directly, so this check is not recorded by the relay. The address is put back
  // even on failure, because the app's later calls must pass through the relay again.
  pointAppAt(service.url);
  try {
    return (await new StatementNetwork().getAllComments(statement)).map((comment) => comment.comment ?? '');
  } finally {
    pointAppAt(`${relay.url}/api`);
  }
}

/** Written offline, so that each `sendComments` below is one pass of its own. */
async function writtenOffline(text: string): Promise<void> {
  platform.network.online = false;
  await repository().addComment(statement, text);
  // The pass the comment started is over before the network comes back.
  await repository().sendComments();
  // Going online any earlier could let that first pass send the comment, and a fault meant for
  // post number 1 would then hit a different pass than the test expects.
  platform.network.online = true;
}

const waiting = async () => (await repository().getComments(statement)).pending.map(({ text, unconfirmed }) => ({ text, unconfirmed }));

/** The relay passes everything on, except the comment posts `fault` picks: their answers dropped, or the posts cut before the service. */
function relayWith(fault: (request: RecordedRequest) => 'drop-answer' | 'cut' | undefined): Handler {
  return (request, response) => {
    // `fault` is called exactly once for a comment post and not at all for other requests, so a
    // counter inside it numbers the comment posts.
    const met = isCommentPost(request) ? fault(request) : undefined;
    // Nothing has been forwarded yet, so the service never sees this post. With "drop-answer" the
    // service does get it, and the app cannot tell the two cases apart by the failure alone.
    if (met === 'cut') return void response.socket?.destroy();
    return relayTo(service.url, () => met === 'drop-answer')(request, response);
  };
}

/** The service's reviewer command adds a reviewer's comment, as a reviewer at the city would. */
async function reviewerComments(statementNumber: number, text: string): Promise<void> {
  // The reviewer script runs in a separate Node process on the service's own data folder. Its path
  // is relative, so the tests must be started from the directory that contains `service`.
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  await promisify(execFile)(process.execPath, [tsx, 'service/src/reviewer.ts', '--data', service.dataDir, 'comment', String(statementNumber), text]);
}

beforeEach(async () => {
  // Keys switched off, as the city's service may have them: nothing here may rest on the key alone.
  service = await startSignedInService({ ignoreIdempotencyKeys: true });
  platform = await freshSettings({ Token: service.token, Account: 'google-sub-1' });
  relay = await startTestServer(relayTo(service.url));
  pointAppAt(`${relay.url}/api`);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await repository().post(new Statement({ description: 'Яма', notSend: true, points: [pointAt(55.75, 37.61)] }), []);
  // Read back from the service, so that `statement` carries the id and number it was given there;
  // `reviewerComments` needs the number.
  const [filed] = await repository().getAll();
  statement = filed;
  // Any sending pass begun by the calls above ends here and cannot overlap with the test's own.
  await repository().sendComments();
});
afterEach(async () => {
  await relay.close();
  await service.close();
});

describe('a comment written offline', () => {
  it('is kept on the device, goes when the network is back with its own UUID as its key, and leaves the device once the service has it', async () => {
    platform.network.online = false;
    await repository().addComment(statement, 'Когда починят?');
    expect(await waiting()).toEqual([{ text: 'Когда починят?', unconfirmed: false }]);
    // Undefined, not an empty array: offline, the service's comments are unknown, which is
    // different from there being none.
    expect((await repository().getComments(statement)).comments).toBeUndefined();

    platform.network.online = true;
    await repository().resumeWaitingWork();
    expect(await serviceComments()).toEqual(['Когда починят?']);
    expect(await waiting()).toEqual([]);
    expect(commentPosts().map((request) => request.headers['idempotency-key'])).toEqual([expect.stringMatching(uuidV4)]);
    // A second resume finds nothing waiting, so the count of posts stays at one.
    await repository().resumeWaitingWork();
    expect(commentPosts()).toHaveLength(1);
  });

  it('several go oldest first, each once, each under a key of its own', async () => {
    platform.network.online = false;
    for (const text of ['Первый', 'Второй', 'Третий']) await repository().addComment(statement, text);
    platform.network.online = true;
    // Three callers overlap on purpose. The service ignores keys here, so a comment sent by two of
    // them would show up twice in its list.
    await Promise.all([repository().sendComments(), repository().sendComments(), repository().getAll()]);
    await repository().sendComments();
    expect(await serviceComments()).toEqual(['Первый', 'Второй', 'Третий']);
    expect(new Set(commentPosts().map((request) => request.headers['idempotency-key'])).size).toBe(3);
  });

  it('can be changed or removed until it goes out, not after', async () => {
    platform.network.online = false;
    await repository().addComment(statement, 'Черновик');
    await repository().addComment(statement, 'Лишний');
    const [draft, extra] = (await repository().getComments(statement)).pending;
    expect(await repository().changeComment(draft, 'Исправленный')).toBe(true);
    expect(await repository().removeComment(extra)).toBe(true);
    expect(await waiting()).toEqual([{ text: 'Исправленный', unconfirmed: false }]);

    const [changed] = (await repository().getComments(statement)).pending;
    // Puts the row in the state of a comment that was posted without an answer. The service may
    // already hold its text, so a change or removal now returns false and leaves the row as it
    // was.
    await new PendingCommentDao().markUnconfirmed(changed);
    expect(await repository().changeComment(changed, 'Поздно')).toBe(false);
    expect(await repository().removeComment(changed)).toBe(false);
    expect(await waiting()).toEqual([{ text: 'Исправленный', unconfirmed: true }]);
  });

  it('refuses an empty or too long text before it is kept', async () => {
    await expect(repository().addComment(statement, '   ')).rejects.toThrow(RangeError);
    await expect(repository().addComment(statement, 'я'.repeat(2001))).rejects.toThrow(RangeError);
    // The limit counts whole characters, not UTF-16 units: this emoji takes two units, so the text
    // has a `length` of 4000 and is still accepted, while 2001 one-unit letters are refused above.
    await repository().addComment(statement, '🚧'.repeat(2000));
    await repository().sendComments();
    expect(await serviceComments()).toEqual(['🚧'.repeat(2000)]);
  });
});

describe('a comment whose answer was lost', () => {
  it('is taken as delivered from the statement’s comments, and is not posted again', async () => {
    let posts = 0;
    relay.handle(relayWith(() => (++posts === 1 ? 'drop-answer' : undefined)));
    await writtenOffline('Спасибо');
    await repository().sendComments();
    expect(await waiting()).toEqual([{ text: 'Спасибо', unconfirmed: true }]);

    // This pass finds the text among the statement's comments at the service and clears the row
    // without a new post.
    await repository().sendComments();
    expect(await waiting()).toEqual([]);
    expect(await serviceComments()).toEqual(['Спасибо']);
    expect(commentPosts()).toHaveLength(1);
  });

  it('is posted again, under the same key, when the service never got it', async () => {
    let posts = 0;
    relay.handle(relayWith(() => (++posts === 1 ? 'cut' : undefined)));
    await writtenOffline('Спасибо');
    await repository().sendComments();
    expect(await waiting()).toEqual([{ text: 'Спасибо', unconfirmed: true }]);
    // The service's comments hold no match this time, so the row is posted again. It keeps its
    // first key, which lets a service that honours keys recognise a repeat.
    await repository().sendComments();
    expect(await serviceComments()).toEqual(['Спасибо']);
    const [first, second] = commentPosts();
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });

  it('does not take a same comment that an earlier one explains: one written before it, or the delivery of an earlier row', async () => {
    // From another phone, before these were written.
    pointAppAt(service.url);
    await new StatementNetwork().addComment(statement, 'Да');
    pointAppAt(`${relay.url}/api`);
    // Makes the other phone's comment strictly older than the rows below; within one millisecond
    // the two times could be equal.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await writtenOffline('Да');
    await writtenOffline('Да');
    let posts = 0;
    // The first is delivered, the second cut before the service: the service holds two "Да" while three were written.
    relay.handle(relayWith(() => (++posts === 2 ? 'cut' : undefined)));
    await repository().sendComments();
    expect(await waiting()).toEqual([{ text: 'Да', unconfirmed: true }]);
    // The service now holds two "Да". One is older than both rows and the other is the delivery of
    // the first row, so neither accounts for the second, which must go out again. That is post
    // number 3, which the fault lets through, and the service ends with three.
    await repository().sendComments();
    expect(await serviceComments()).toEqual(['Да', 'Да', 'Да']);
    expect(await waiting()).toEqual([]);
  });

  it('by a reviewer with the same text is no delivery of the user’s', async () => {
    let posts = 0;
    relay.handle(relayWith(() => (++posts === 1 ? 'cut' : undefined)));
    await writtenOffline('Принято');
    await repository().sendComments();
    await reviewerComments(statement.number!, 'Принято');
    await repository().sendComments();
    expect(await serviceComments()).toEqual(['Принято', 'Принято']);
    // The relay also records the post it cut, so two means the cut one and its repeat. Matching by
    // text alone would have taken the reviewer's comment for the delivery and stopped at one.
    expect(commentPosts()).toHaveLength(2);
  });
});
