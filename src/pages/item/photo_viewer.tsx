import { IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import type { PlatformFile } from '../../platform/files/platform_file';
import { useDisplayUrl } from '../../widgets/display_url';
import { useNavigator, type Navigator } from '../../widgets/navigator';
import { IconButton } from './icon_button';
import { usePinchZoom } from './pinch_zoom';
import './photo_viewer.css';

/**
 * One photo as a page of its own over the whole screen, fitted to it; two fingers zoom it, one drags it
 * once zoomed. Being a page, every back closes it as it closes any page on top.
 */
export function PhotoViewer({ file, title }: { file: PlatformFile; title: string }): ReactNode {
  const navigator = useNavigator();
  const url = useDisplayUrl(file);
  const zoom = usePinchZoom();
  useClosedByEscape(navigator);
  const { scale, x, y } = zoom.view;
  return (
    <IonPage className="photo-viewer" role="dialog" aria-modal="true" aria-label={title}>
      <div className="photo-viewer-frame" {...zoom.handlers}>
        {url && <img src={url} alt={title} draggable={false} style={{ transform: `translate(${x}px, ${y}px) scale(${scale})` }} />}
      </div>
      <div className="photo-viewer-close">
        <IconButton icon={close} label="Закрыть" onClick={() => navigator.pop()} />
      </div>
    </IonPage>
  );
}

function useClosedByEscape(navigator: Navigator): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
}
