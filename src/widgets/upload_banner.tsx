import { lazy, Suspense, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { sizeText } from '../supports/number_text';
import { uploadProgress, type UploadProgressStore } from '../supports/upload_progress';
import './upload_banner.css';

export const uploadTitle = 'Загрузка...';

// Uploads start on the pages after sign-in, which have fetched the bar's code already; the first page goes without it.
const IonProgressBar = lazy(() => import('./ionic_parts').then((parts) => ({ default: parts.IonProgressBar })));

/** Shown above the pages while any upload runs: the title and a bar of the latest percentage. */
export function UploadBanner({ store = uploadProgress }: { store?: UploadProgressStore }): ReactNode {
  const percent = useSyncExternalStore(store.subscribe, store.snapshot);
  const bytesLeft = useSyncExternalStore(store.subscribe, store.bytesLeftSnapshot);
  const shown = percent !== null;
  // The app changes height as the banner comes and goes; the maps measure themselves again on a resize.
  useLayoutEffect(() => {
    window.dispatchEvent(new Event('resize'));
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="upload-banner" role="status" aria-label={uploadTitle}>
      <div className="upload-banner-text">
        <span>{uploadTitle}</span>
        <span>
          {bytesLeft !== null && `Осталось ${sizeText(bytesLeft)} · `}
          {percent} %
        </span>
      </div>
      <Suspense fallback={null}>
        <IonProgressBar value={percent / 100} aria-label={uploadTitle} />
      </Suspense>
    </div>
  );
}
