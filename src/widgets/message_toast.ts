// The message bar's toast, whose element the build leaves undefined in @ionic/react (build/deferred_overlays.ts) so
// that the sign-in page shows without its code: importing it from here defines the element first.
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

// eslint-disable-next-line no-restricted-imports -- the one place the toast is taken from @ionic/react
export { IonToast } from '@ionic/react';
