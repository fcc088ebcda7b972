import type { ReactNode } from 'react';
import './title_separator.css';

/** A bold section heading with the same space on each of its four sides (`padding` in pixels at the default text size). */
export function TitleSeparator({ title, padding = 0 }: { title: string; padding?: number }): ReactNode {
  return (
    <h2 className="title-separator" style={{ padding: `${padding / 16}rem` }}>
      {title}
    </h2>
  );
}
