import type { Plugin } from 'vite';

// @ionic/react defines each inline overlay's element where it makes the overlay's wrapper, so the code of
// every overlay the app uses anywhere would come with the first page. These wrappers are made without it
// here; src/widgets/overlays.ts and message_toast.ts define their elements and are the only places that hand them out.
const deferredOverlays = ['ion-modal', 'ion-popover', 'ion-toast'];
const ionicReact = /node_modules\/@ionic\/react\/dist\/index\.js$/;

export function deferOverlayElements(): Plugin {
  return {
    name: 'ostrel-defer-overlay-elements',
    transform(code, id) {
      if (!ionicReact.test(id.split('?')[0])) return null;
      return { code: withoutOverlayDefinitions(code), map: null };
    },
  };
}

export function withoutOverlayDefinitions(code: string): string {
  return deferredOverlays.reduce((changed, tag) => {
    const wrapper = new RegExp(`createInlineOverlayComponent\\('${tag}', defineCustomElement\\$\\w+`);
    // An update of @ionic/react that makes the wrapper otherwise must stop the build, not ship the overlay's code or lose it.
    if (!wrapper.test(changed)) throw new Error(`@ionic/react no longer makes the ${tag} wrapper as build/deferred_overlays.ts expects`);
    return changed.replace(wrapper, `createInlineOverlayComponent('${tag}', undefined`);
  }, code);
}
