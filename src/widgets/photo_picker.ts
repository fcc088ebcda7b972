import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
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
export async function takePhotos(): Promise<StatementFile[]> {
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
}

/** Asks which source to take the photos from; none on a cancel. */
async function chooseSource(sources: PhotoSource[]): Promise<PhotoSource | undefined> {
  // Defined here, on first use, so that the sheet's code stays out of the first page.
  defineActionSheet();
  const sheet = await actionSheetController.create({
    // Named after the button that opens it: a dialog without a name is announced as just "dialog".
    htmlAttributes: { 'aria-label': 'Сделать фото' },
    buttons: [...sources.map((source) => ({ text: sourceLabels[source], data: source })), { text: 'Отмена', role: 'cancel' }],
  });
  await sheet.present();
  const { role, data } = await sheet.onDidDismiss<PhotoSource>();
  return role === 'cancel' ? undefined : data;
}
