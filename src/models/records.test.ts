/*
 * Pins down how JSON from the service becomes statement, comment, user and classification records,
 * and how geometry text, titles, status labels and map positions are derived. Records are built
 * through static `fromJson` methods, and a member of the wrong type is expected to surface as an
 * error that names it. Geometry is checked in both directions, because its text puts longitude
 * first while `coordinates` holds latitude first. The tables share no state, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Classification } from './classification';
import { Comment } from './comment';
import { JsonFormatError } from './json_reader';
import { Statement, statementTitle, statusLabel } from './statement';
import { StatementFile } from './statement_file';
import { maxMapLatitude, pointOnEarth, PointType, StatementPoint } from './statement_point';
import { User } from './user';

describe('Statement.fromJson', () => {
  it('with only "Id" gives that id, notSend false and nothing else', () => {
    const statement = Statement.fromJson({ Id: 'a-1' });
    // `fromJson` hands the constructor undefined for each missing member, and `toEqual` treats
    // such a field as absent, so only `id` and `notSend` count here.
    expect({ ...statement }).toEqual({ ...new Statement(), id: 'a-1', notSend: false });
    expect(statement.points).toBeUndefined();
    expect(statement.files).toBeUndefined();
  });

  it('reads every kept key and ignores the rest', () => {
    const statement = Statement.fromJson({
      Id: 'a-1',
      Number: 42,
      Description: 'Яма "у дома"\n2',
      CreatedAt: '2021-05-04T10:00:00',
      ReviewDeadline: '2021-06-03T10:00:00+03:00',
      Status: 'Queued',
      Points: [{ Id: 1, StatementId: 'a-1', Point: '{"type": "Point", "coordinates": [37.61, 55.75]}' }],
      Files: [{ Id: 9, Name: 'a.jpg', MimeType: 'image/jpeg', Size: 10 }],
      Classification: { Id: 3, Name: 'Дороги' },
      ClassificationId: 3,
      Comments: [],
    });
    expect(statement).toMatchObject({ id: 'a-1', number: 42, description: 'Яма "у дома"\n2', status: 'Queued', notSend: false });
    expect(statement.createdAt?.isUtc).toBe(false);
    // 10:00 at +03:00 is 07:00 UTC, so the offset must be applied, not dropped; `CreatedAt` has no
    // offset and so must not be marked UTC.
    expect(statement.reviewDeadline?.toDate().toISOString()).toBe('2021-06-03T07:00:00.000Z');
    expect(statement.points?.[0].point?.coordinates).toEqual([55.75, 37.61]);
    // `StatementFile.fromJson` reads `MimeType` and `Size` only so that a wrong type fails, then
    // drops them; the expected file has just `id` and `name`.
    expect(statement.files?.map((file) => ({ ...file }))).toEqual([{ ...new StatementFile(), id: 9, name: 'a.jpg' }]);
    expect(statement.classificationId).toBe(3);
    expect({ ...statement.classification }).toEqual({ id: 3, name: 'Дороги' });
  });

  it('keeps an empty "Points" list, and null keys absent', () => {
    const statement = Statement.fromJson({ Points: [], Files: null, Number: null });
    expect(statement.points).toEqual([]);
    expect(statement.files).toBeUndefined();
    expect(statement.number).toBeUndefined();
  });

  // The second column is text the message must contain, so a bad `Id` inside `Points` is reported
  // as `Id`, not just as a broken list. 4.5 fails because `integer` takes safe integers only.
  it.each([
    [{ Id: 7 }, 'Id'],
    [{ Number: '42' }, 'Number'],
    [{ Number: 4.5 }, 'Number'],
    [{ Description: ['x'] }, 'Description'],
    [{ Status: true }, 'Status'],
    [{ CreatedAt: 1620122400 }, 'CreatedAt'],
    [{ CreatedAt: '04.05.2021' }, 'CreatedAt'],
    [{ ReviewDeadline: '2021-05-04T10:00:00+0300' }, 'ReviewDeadline'],
    [{ Points: {} }, 'Points'],
    [{ Points: ['x'] }, 'Points'],
    [{ Points: [{ Point: 5 }] }, 'Point'],
    [{ Points: [{ Point: '{"type": "Point"}' }] }, 'coordinates'],
    [{ Points: [{ Id: '1', Point: '{"coordinates": [1, 2]}' }] }, 'Id'],
    [{ Files: [null] }, 'Files'],
    [{ Files: [{ Size: '10' }] }, 'Size'],
    [{ Files: [{ MimeType: 1 }] }, 'MimeType'],
    [{ ClassificationId: '3' }, 'ClassificationId'],
    [{ Classification: 'Дороги' }, 'Classification'],
  ])('fails as a whole on %j', (json, key) => {
    expect(() => Statement.fromJson(json)).toThrow(JsonFormatError);
    // A second call is needed because `toThrow` checks the error's type when given a class, but
    // looks for a substring of the message when given a string.
    expect(() => Statement.fromJson(json)).toThrow(key);
  });

  // null and [] both have the type 'object', so `isJsonMap` has to exclude them by name. For null
  // the order in `fromJson` matters too: `commentSummary` would throw a TypeError if it ran before
  // the `JsonReader` was built.
  it.each([null, [], 'x', 5])('fails on a non-object %j', (json) => {
    expect(() => Statement.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PointType', () => {
  it('reads longitude first and writes it back byte for byte', () => {
    const text = '{"type": "Point", "coordinates": [37.61, 55.75]}';
    const point = PointType.fromJson(text);
    expect(point).toMatchObject({ type: 'Point', coordinates: [55.75, 37.61] });
    expect(point.toGeometryText()).toBe(text);
  });

  // JavaScript prints 55.0 as 55 and 1e-7 with an exponent, but the geometry text needs a decimal
  // point and plain digits: 180 becomes `180.0` and 1e-7 becomes `0.0000001`. A third number is
  // left out.
  it.each([
    [[55.0, 37.6173], '{"type": "Point", "coordinates": [37.6173, 55.0]}'],
    [[-0.1, 1e-7], '{"type": "Point", "coordinates": [0.0000001, -0.1]}'],
    [[0.1 + 0.2, 180], '{"type": "Point", "coordinates": [180.0, 0.30000000000000004]}'],
    [[1, 2, 3], '{"type": "Point", "coordinates": [2.0, 1.0]}'],
  ])('writes %j as %s', (coordinates, text) => {
    expect(new PointType({ type: 'Point', coordinates }).toGeometryText()).toBe(text);
  });

  it.each([
    '{"type":"Point","coordinates":[35.91251050181015,56.861290221889504]}',
    '{ "type" : "Point" ,\n\t"coordinates" : [ -0.5 , 1E-7 ] }\r\n',
    '{"type":"Point","coordinates":[-0,2.5e+2]}',
    '{"coordinates":[37.61,55.75],"type":"Point"}',
  ])('reads %s as JSON reads it', (text) => {
    const [longitude, latitude] = (JSON.parse(text) as { coordinates: number[] }).coordinates;
    // `toEqual` tells -0 from 0, so the row with `-0` also requires the sign of the longitude to
    // survive.
    expect(PointType.fromJson(text)).toEqual(new PointType({ type: 'Point', coordinates: [latitude, longitude] }));
  });

  it('keeps only the first two of three coordinates, swapped', () => {
    expect(PointType.fromJson('{"type":"Point","coordinates":[37.61,55.75,120]}').coordinates).toEqual([55.75, 37.61]);
  });

  // Writing is stricter than reading: a text without "type" can be read, but a point without a
  // type, or with fewer than two coordinates, has no text.
  it.each([
    [{ type: 'Point', coordinates: [55.75] }],
    [{ type: 'Point' }],
    [{ coordinates: [55.75, 37.61] }],
  ])('cannot write %j', (init) => {
    expect(() => new PointType(init).toGeometryText()).toThrow(RangeError);
  });

  // A quote copied raw into the text would end the JSON string early; reading the result back
  // shows that it was escaped.
  it('escapes a type that would break the text', () => {
    const text = new PointType({ type: 'a"b', coordinates: [1, 2] }).toGeometryText();
    expect(PointType.fromJson(text).type).toBe('a"b');
  });

  // Two rows look like numbers but are not usable: `037.61` has a leading zero, which JSON
  // forbids, and `1e400` overflows to Infinity. Text that is not JSON must also give a
  // JsonFormatError, not the SyntaxError of `JSON.parse`.
  it.each([
    'not json',
    '[1, 2]',
    '{"type": "Point"}',
    '{"coordinates": [1]}',
    '{"coordinates": "1, 2"}',
    '{"coordinates": [1, "2"]}',
    '{"type": 5, "coordinates": [1, 2]}',
    '{"type":"Point","coordinates":[037.61,55.75]}',
    '{"type":"Point","coordinates":[1e400,55.75]}',
  ])('rejects the geometry text %s', (text) => {
    expect(() => PointType.fromJson(text)).toThrow(JsonFormatError);
  });

  it('a point without "Point" has no geometry', () => {
    expect(StatementPoint.fromJson({ Id: 1 }).point).toBeUndefined();
  });
});

describe('User, Comment, Classification', () => {
  // Each name part present is followed by a space, hence the trailing one. The e-mail stands in,
  // without a space, only when there is no name part.
  it.each([
    [{ FamilyName: 'Ivanov', FirstName: 'Ivan' }, 'Ivanov Ivan '],
    [{ FamilyName: 'Ivanov', FirstName: 'Ivan', SecondName: 'Petrovich', Email: 'i@x.ru' }, 'Ivanov Ivan Petrovich '],
    [{ SecondName: 'Petrovich' }, 'Petrovich '],
    [{ Email: 'i@x.ru' }, 'i@x.ru'],
    [{}, undefined],
  ])('%j has the full name %j', (json, fullName) => {
    expect(User.fromJson(json).fullName).toBe(fullName);
  });

  it('reads a comment with its author', () => {
    const comment = Comment.fromJson({
      Id: 1,
      UserId: 2,
      StatementId: 's',
      Comment: 'Готово',
      CreatedAt: '2021-05-04T10:00:00Z',
      User: { FirstName: 'Ivan', Email: 'i@x.ru' },
    });
    expect(comment.comment).toBe('Готово');
    expect(comment.createdAt?.isUtc).toBe(true);
    expect(comment.user?.fullName).toBe('Ivan ');
  });

  it.each([{}, { User: null }])('a comment %j has no user', (json) => {
    expect(Comment.fromJson(json).user).toBeUndefined();
  });

  it.each([
    [{ User: 'Ivan' }, 'User'],
    [{ User: { Email: 5 } }, 'Email'],
    [{ UserId: 'x' }, 'UserId'],
    [{ CreatedAt: '2021-05-04T10:00:00 +03:00' }, 'CreatedAt'],
  ])('a comment %j fails on %s', (json, key) => {
    expect(() => Comment.fromJson(json)).toThrow(key);
  });

  it('reads a classification and rejects a text id', () => {
    expect({ ...Classification.fromJson({ Id: 3, Name: "Двор's" }) }).toEqual({ id: 3, name: "Двор's" });
    expect(() => Classification.fromJson({ Id: '3' })).toThrow(JsonFormatError);
  });
});

describe('statement title and status', () => {
  // `localId` wins over `number`: with 3 and 42 the title shows 3.
  it.each([
    [{ localId: 3, number: 42 }, 'Неотправленная заявка № 3'],
    [{ number: 42 }, 'Заявка № 42'],
    [{}, 'Заявка № XX'],
  ])('%j is titled %s', (init, title) => {
    expect(statementTitle(new Statement(init))).toBe(title);
  });

  // 'toString' is a member that plain objects inherit, so a bare lookup in the label table would
  // return a function; `Object.hasOwn` keeps it undefined.
  it.each([
    ['Queued', 'На рассмотрении'],
    ['Confirmed', 'Принята'],
    ['Completed', 'Завершена'],
    ['Rejected', 'Отклонена'],
    ['Archived', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('status %s is labelled %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('pointOnEarth', () => {
  // Longitude is shifted by whole turns: 1387.97 - 4 × 360 = -52.03, and -190 + 360 = 170. Both
  // 180 and -180 stay as they are, so neither edge is folded into the other. Latitude does not
  // wrap but is cut off at `maxMapLatitude` on either side.
  it.each([
    [55.75, 37.62, 55.75, 37.62],
    [55.75, 37.62 + 720, 55.75, 37.62],
    [55.75, 1387.97, 55.75, -52.03],
    [10, -190, 10, 170],
    [10, 180, 10, 180],
    [10, -180, 10, -180],
    [10, 540, 10, 180],
    [89.9, 0, maxMapLatitude, 0],
    [-91, 0, -maxMapLatitude, 0],
  ])('puts the map position %s, %s at %s, %s', (latitude, longitude, expectedLatitude, expectedLongitude) => {
    const [lat, lng] = pointOnEarth(latitude, longitude).coordinates!;
    // Adding and removing turns of 360 leaves rounding errors, so exact equality could fail.
    expect(lat).toBeCloseTo(expectedLatitude, 9);
    expect(lng).toBeCloseTo(expectedLongitude, 9);
  });
});
