import type { ReactNode } from 'react';
import { statusLabel } from '../models/statement';
import { hasChanges, type StatementChanges } from '../models/statement_changes';
import './statement_changes.css';

const commentForms: Readonly<Record<string, string>> = { one: 'Новый комментарий', few: 'Новых комментариев', many: 'Новых комментариев', other: 'Новых комментариев' };
const plural = new Intl.PluralRules('ru');

export function newCommentsText(count: number): string {
  return `${commentForms[plural.select(count)]}: ${count}`;
}

/** What changed, in the words the tile and the map card show, in the order status, deadline, comments. */
export function changeWords(changes: StatementChanges | undefined): string[] {
  if (!hasChanges(changes)) return [];
  const words: string[] = [];
  if (changes.status !== undefined) words.push(`Новый статус: ${statusLabel(changes.status) ?? changes.status}`);
  if (changes.deadline) words.push('Срок рассмотрения изменён');
  if ((changes.comments ?? 0) > 0) words.push(newCommentsText(changes.comments!));
  return words;
}

/** The dot and the words of what changed; nothing when nothing did. */
export function ChangeMarks({ changes, id, className = '' }: { changes: StatementChanges | undefined; id?: string; className?: string }): ReactNode {
  const words = changeWords(changes);
  if (words.length === 0) return null;
  return (
    <p id={id} className={`statement-changes ${className}`}>
      <span className="statement-changes-dot" aria-hidden="true" />
      {words.join(', ')}
    </p>
  );
}
