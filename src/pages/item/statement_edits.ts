import type { Classification } from '../../models/classification';
import type { Statement } from '../../models/statement';
import type { StatementPoint } from '../../models/statement_point';

// The item page and its tabs edit the one statement their opener passed in; these are those edits.

/**
 * A statement can be edited while it has never been posted or is kept only on the device, unless a send
 * of it is out with no answer yet: the resend must carry the body that went.
 */
export function isEditable(statement: Statement): boolean {
  return statement.id === undefined || statement.id === null || (statement.notSend === true && statement.sendUnconfirmed !== true);
}

/** Files may be added to a statement on the device, and to one the service has queued and not yet reviewed. */
export function mayAddFiles(statement: Statement): boolean {
  return (statement.notSend === true && statement.sendUnconfirmed !== true) || statement.status === 'Queued';
}

/** Sets the classification (and its id), or clears both. */
export function setClassification(statement: Statement, classification: Classification | undefined): void {
  statement.classification = classification;
  statement.classificationId = classification?.id;
}

/** Gives the function that puts the statement's present classification back, for a user who leaves without saving. */
export function keepClassification(statement: Statement): () => void {
  const { classification, classificationId } = statement;
  return () => {
    statement.classification = classification;
    statement.classificationId = classificationId;
  };
}

export function setDescription(statement: Statement, description: string): void {
  statement.description = description;
}

export function setPoints(statement: Statement, points: StatementPoint[] | undefined): void {
  statement.points = points;
}

export function setId(statement: Statement, id: string | undefined): void {
  statement.id = id;
}

/** Takes the point out of the statement's points; false when it is not one of them. */
export function removePoint(statement: Statement, point: StatementPoint): boolean {
  const index = statement.points?.indexOf(point) ?? -1;
  if (index < 0) return false;
  statement.points!.splice(index, 1);
  return true;
}
