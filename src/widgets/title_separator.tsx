import type { ReactNode } from 'react';
import './title_separator.css';

/** A bold section heading with the same space on each of its four sides. */
export function TitleSeparator({ title, padding = 0 }: { title: string; padding?: number }): ReactNode {
  return (
    <h2 className="title-separator" style={{ padding }}>
      {title}
    </h2>
  );
}
