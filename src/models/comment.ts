/*
 * Holds a comment read from JSON: fromJson takes the fields through one JsonReader and builds the
 * nested User from its own map, and the constructor copies over whatever it is given, so any field
 * may stay undefined.
 */
import type { DateTime } from './date_time';
import { JsonReader } from './json_reader';
import { User } from './user';

export class Comment {
  /** The service's identifier of the comment. */
  id?: number;
  comment?: string;
  createdAt?: DateTime;
  user?: User;
  /** The author's number at the service. */
  userId?: number;

  constructor(init: Partial<Comment> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown): Comment {
    const json = new JsonReader('Comment', map);
    const id = json.integer('Id');
    const userId = json.integer('UserId');
    const user = json.object('User');
    json.string('StatementId');
    return new Comment({
      id,
      user: user && User.fromJson(user),
      comment: json.string('Comment'),
      createdAt: json.dateTime('CreatedAt'),
      userId,
    });
  }
}
