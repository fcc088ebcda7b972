/*
 * Holds both edit rules against one table of statements, because they part for a queued one: its
 * content is fixed, yet it still takes files.
 */
import { expect, it } from 'vitest';
import { Statement } from '../../models/statement';
import { isEditable, mayAddFiles } from './statement_edits';

it.each([
  ['a new statement', new Statement({ notSend: true }), true, true],
  ['an unsent statement', new Statement({ id: 'key', localId: 1, notSend: true }), true, true],
  ['an unsent statement whose send is not confirmed', new Statement({ id: 'key', localId: 1, notSend: true, sendUnconfirmed: true }), false, false],
  ['a queued statement of the service', new Statement({ id: 'a', notSend: false, status: 'Queued' }), false, true],
  ['a confirmed statement of the service', new Statement({ id: 'a', notSend: false, status: 'Confirmed' }), false, false],
])('%s: editable %s, files may be added %s', (_, statement, editable, addable) => {
  // Compared as a pair, so a failing row shows both answers at once.
  expect([isEditable(statement), mayAddFiles(statement)]).toEqual([editable, addable]);
});
