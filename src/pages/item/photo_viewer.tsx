import { close } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import type { PlatformFile } from '../../platform/files/platform_file';
import { useDisplayUrl } from '../../widgets/display_url';
import { IconButton } from './icon_button';
import { usePinchZoom } from './pinch_zoom';
import './photo_viewer.css';

// Above the page's own back handling, as Ionic's overlays are, so the phone's back closes the photo first.
const backButtonPriority = 100;

/** One photo over the whole page, fitted to it; two fingers zoom it, one drags it once zoomed. */
export function PhotoViewer({ file, title, onClose }: { file: PlatformFile; title: string; onClose: () => void }): ReactNode {
  const url = useDisplayUrl(file);
  const zoom = usePinchZoom();
  useClosedByBack(onClose);
  const { scale, x, y } = zoom.view;
  return (
    <div className="photo-viewer" role="dialog" aria-modal="true" aria-label={title}>
      <div className="photo-viewer-frame" {...zoom.handlers}>
        {url && <img src={url} alt={title} draggable={false} style={{ transform: `translate(${x}px, ${y}px) scale(${scale})` }} />}
      </div>
      <div className="photo-viewer-close">
        <IconButton icon={close} label="Закрыть" onClick={onClose} />
      </div>
    </div>
  );
}

/** Escape and the phone's back button close the viewer instead of the page under it. */
function useClosedByBack(onClose: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(backButtonPriority, onClose);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [onClose]);
}
