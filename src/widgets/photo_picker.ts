import { useIonActionSheet } from '@ionic/react';
import type { StatementFile } from '../models/statement_file';
import type { PhotoSource } from '../platform/camera';
import { errorText } from '../supports/error_text';
import { photoNotProcessedMessage, photoSources, pickPhotos } from '../supports/photo_pipeline';
import { showMessage } from './message_bar';

const sourceLabels: Record<PhotoSource, string> = { camera: 'Снять фото', gallery: 'Выбрать из галереи' };

/**
 * The camera buttons' action: asks "Снять фото" or "Выбрать из галереи" when the device offers both,
 * then gives the photos taken or picked, processed and ready to attach; none on a cancel or a failure.
 * A photo that could not be processed is told in the message bar.
 */
export function usePhotoPicker(): () => Promise<StatementFile[]> {
  const [presentSheet] = useIonActionSheet();
  const chooseSource = (sources: PhotoSource[]) =>
    new Promise<PhotoSource | undefined>((resolve) => {
      void presentSheet({
        // Named after the button that opens it: a dialog without a name is announced as just "dialog".
        htmlAttributes: { 'aria-label': 'Сделать фото' },
        buttons: [
          ...sources.map((source) => ({ text: sourceLabels[source], data: source })),
          { text: 'Отмена', role: 'cancel' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'cancel' ? undefined : (event.detail.data as PhotoSource | undefined)),
      });
    });

  return async () => {
    const sources = photoSources();
    const source = sources.length > 1 ? await chooseSource(sources) : sources[0];
    if (!source) return [];
    try {
      const { files, refused } = await pickPhotos(source);
      if (refused > 0) showMessage(photoNotProcessedMessage);
      return files;
    } catch (error) {
      console.warn(`photo not taken: ${errorText(error)}`);
      return [];
    }
  };
}
