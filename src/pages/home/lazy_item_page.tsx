import { lazy, Suspense, type ReactNode } from 'react';
import type { Statement } from '../../models/statement';
import { ProgressView } from '../../widgets/progress_view';

// The statement screen and its tabs are fetched when a statement is first opened.
const ItemPage = lazy(() => import('../item/item_page').then((module) => ({ default: module.ItemPage })));

export function LazyItemPage({ statement }: { statement: Statement }): ReactNode {
  return (
    <Suspense fallback={<ProgressView />}>
      <ItemPage statement={statement} />
    </Suspense>
  );
}
