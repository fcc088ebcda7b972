/*
 * Checks that a list answer can be packed into transferable buffers, copied and unpacked without
 * changing what the app reads from it. `Statement.fromJson` serves as the reference, so packing
 * has to follow it when reading rules change. Packing takes both the parsed answer and its UTF-8
 * bytes, and the bytes travel along with the statements.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_reader';
import { Statement } from './statement';
import { isPackedStatements, packedBuffers, packStatements, unpackStatements } from './statement_pack';

// Every member the list reads, each in the forms it comes in: present, null, absent, empty, and the odd ones.
const items: unknown[] = [
  {
    Id: 'a-1',
    Number: 42,
    Description: 'Яма "у дома"',
    CreatedAt: '2021-05-04T10:00:00',
    ReviewDeadline: '2021-06-03T10:00:00.123456+03:00',
    Status: 'Queued',
    ClassificationId: 3,
    Classification: { Id: 3, Name: 'Дороги' },
    Points: [
      { Id: 1, StatementId: 'a-1', Point: '{"type":"Point","coordinates":[37.61,55.75]}' },
      { Id: 2, StatementId: 'a-1', Point: '{"type": "Other", "coordinates": [30, 60, 100]}' },
      { Id: 3, StatementId: 'a-1', Point: '{"coordinates": [31, 61]}' },
      { Id: 4, StatementId: 'a-1', Point: null },
    ],
    Files: [{ Id: 9, Name: 'a.jpg', MimeType: 'image/jpeg', Size: 10 }, { Name: 'без номера.jpg' }],
    Comments: [{ CreatedAt: '2021-05-05T08:00:00Z', UserId: 7 }, { CreatedAt: 'не время', UserId: 'семь' }, 'не комментарий'],
    'Comments@odata.count': 5,
  },
  { Id: 'b-2', Number: null, Description: null, Classification: null, Points: [], Files: [], Comments: [] },
  { Id: 'c-3', Comments: [{}], 'Comments@odata.count': 1.5 },
  {},
];

const textOf = (answer: unknown) => new TextEncoder().encode(JSON.stringify(answer));
const packed = (answer: unknown) => packStatements(answer, textOf(answer));

describe('packStatements and unpackStatements', () => {
  it('give back the statements Statement.fromJson reads from the same items, and the answer as it came', () => {
    const answer = { value: items };
    const packed = packStatements(answer, textOf(answer));
    // What the page gets is a copy: the packed list must survive one.
    const copy = structuredClone(packed, { transfer: packedBuffers(packed) });
    const unpacked = unpackStatements(copy);
    // `toStrictEqual` also compares classes and undefined fields. The odd comments must match too:
    // the first item's count of 5 overrides its three listed entries, while 1.5 is no integer, so
    // the third item falls back to its one stamp.
    expect(unpacked).toStrictEqual(items.map((item) => Statement.fromJson(item)));
    expect(unpacked[0]).toBeInstanceOf(Statement);
    // Read from `copy`, since the transfer detached the buffers of `packed`.
    expect(JSON.parse(new TextDecoder().decode(copy.answer))).toStrictEqual(answer);
  });

  it('keep an answer that came with a byte order mark without it', () => {
    const answer = { value: items.slice(0, 1) };
    const list = packStatements(answer, new Uint8Array([0xef, 0xbb, 0xbf, ...textOf(answer)]));
    // `ignoreBOM: true` makes the decoder keep a byte order mark; by default it would strip one
    // and hide it, whereas here a leftover mark makes `JSON.parse` fail.
    expect(JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(list.answer))).toStrictEqual(answer);
  });

  // One bad item refuses the whole list, even after a good one, and the error comes from packing,
  // before anything is unpacked.
  it.each([
    ['an item that is not an object', { value: [{ Id: 'a' }, 5] }],
    ['a member of the wrong type', { value: [{ Id: 'a', Number: '4' }] }],
    ['an answer without a "value" array', { items }],
  ])('refuse %s as the list reader does', (_, answer) => {
    expect(() => packed(answer)).toThrow(JsonFormatError);
  });

  it('are told apart from a JSON answer, also one that names itself packed', () => {
    const list = packed({ value: [] });
    expect(isPackedStatements(list)).toBe(true);
    expect(isPackedStatements({ value: [] })).toBe(false);
    // The JSON round trip keeps the member names but not the binary buffers, so names alone must
    // not be enough to pass as packed.
    expect(isPackedStatements(JSON.parse(JSON.stringify(list)))).toBe(false);
  });
});
