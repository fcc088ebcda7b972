import { lazy, Suspense, type ReactNode } from 'react';
import type { Statement } from '../../models/statement';
import type { RestoredDraft } from '../../providers/statement_provider';
import { ProgressView } from '../../widgets/progress_view';

const loadItemPage = () => import('../item/item_page');

// The statement screen and its tabs are fetched when a statement is first opened, or ahead of that.
const ItemPage = lazy(() => loadItemPage().then((module) => ({ default: module.ItemPage })));

/**
 * Fetches the statement screen's code and its icon font in the background, so that in a browser a
 * statement can still be opened, with its glyphs, when the network drops after the home page has shown.
 */
export function preloadItemPage(): void {
  loadItemPage()
    .then(() => import('../../widgets/font_awesome_glyph'))
    .then((glyphs) => glyphs.preloadGlyphFonts())
    .catch((error: unknown) => console.warn(`statement screen not fetched ahead: ${String(error)}`));
}

export function LazyItemPage({ statement, draft }: { statement: Statement; draft?: RestoredDraft }): ReactNode {
  return (
    <Suspense fallback={<ProgressView />}>
      <ItemPage statement={statement} draft={draft} />
    </Suspense>
  );
}
