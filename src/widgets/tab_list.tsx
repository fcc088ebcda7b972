import type { KeyboardEvent, ReactNode } from 'react';

export interface TabListProps {
  /** The tab list's name, read before its tabs. */
  label: string;
  className?: string;
  selected: number;
  count: number;
  select: (index: number) => void;
  /** One tab: a button with role "tab", given the props that make it one. */
  renderTab: (index: number, tabProps: TabProps) => ReactNode;
}

export interface TabProps {
  role: 'tab';
  'aria-selected': boolean;
  tabIndex: number;
  onClick: () => void;
}

const stepKeys: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * A row of tabs as a keyboard and a screen reader expect one: a single Tab stop on the selected tab, the
 * arrow keys (and Home, End) select the next one and move the focus with it.
 */
export function TabList({ label, className, selected, count, select, renderTab }: TabListProps): ReactNode {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = stepKeys[event.key];
    if (!step) return;
    event.preventDefault();
    const next = step(selected, count);
    select(next);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className={className} onKeyDown={onKeyDown}>
      {Array.from({ length: count }, (_, index) =>
        renderTab(index, { role: 'tab', 'aria-selected': index === selected, tabIndex: index === selected ? 0 : -1, onClick: () => select(index) }),
      )}
    </div>
  );
}
