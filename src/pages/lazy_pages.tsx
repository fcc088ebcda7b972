import { lazy, Suspense, type ReactNode } from 'react';
import { ProgressView } from '../widgets/progress_view';

// The home page carries the maps: its code is fetched only when it is first shown.
const HomePage = lazy(() => import('./home_page').then((module) => ({ default: module.HomePage })));

export function LazyHomePage(): ReactNode {
  return (
    <Suspense fallback={<ProgressView />}>
      <HomePage />
    </Suspense>
  );
}
