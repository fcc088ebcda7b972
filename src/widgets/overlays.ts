// The modal and the popover, whose elements the build leaves undefined in @ionic/react (build/deferred_overlays.ts)
// so that their code stays out of the first page: importing them from here defines the elements first.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';

defineModal();
definePopover();

// eslint-disable-next-line no-restricted-imports -- the one place these are taken from @ionic/react
export { IonModal, IonPopover } from '@ionic/react';
