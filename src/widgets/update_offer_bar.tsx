import { useEffect, useSyncExternalStore } from 'react';
import { updateOffer } from '../supports/update_offer';
import { showMessage } from './message_bar';
import { usePageVisible } from './navigator';

export const updateWaitingText = 'Доступна новая версия';

/**
 * Offers a waiting new version in the message bar while the page that renders this is on top. Only
 * pages where nothing is being edited render it; the bar is taken off when another page comes over them.
 */
export function UpdateOfferBar(): null {
  const onTop = usePageVisible();
  const waiting = useSyncExternalStore(updateOffer.subscribe, updateOffer.isWaiting);
  useEffect(() => {
    if (!onTop || !waiting) return;
    return showMessage(updateWaitingText, { action: { text: 'Обновить', run: () => updateOffer.accept() } });
  }, [onTop, waiting]);
  return null;
}
