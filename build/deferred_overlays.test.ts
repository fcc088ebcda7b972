import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutOverlayDefinitions } from './deferred_overlays';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('withoutOverlayDefinitions', () => {
  it('makes the installed modal, popover and toast wrappers without their elements, and leaves the other overlays as they are', () => {
    const changed = withoutOverlayDefinitions(ionicReact);
    expect(changed).toMatch(/createInlineOverlayComponent\('ion-modal', undefined, true\)/);
    expect(changed).toMatch(/createInlineOverlayComponent\('ion-popover', undefined\)/);
    // The modal's trailing `true` has to survive; only the element definition becomes `undefined`.
    expect(changed).toMatch(/createInlineOverlayComponent\('ion-toast', undefined\)/);
    expect(changed).toMatch(/createInlineOverlayComponent\('ion-alert', defineCustomElement\$\w+\)/);
  });

  it('stops the build when the wrappers are made otherwise', () => {
    // Renaming the popover's call leaves nothing to match, and the error must name the wrapper
    // that was not found.
    expect(() => withoutOverlayDefinitions(ionicReact.replace("createInlineOverlayComponent('ion-popover'", "makeOverlay('ion-popover'"))).toThrow(/ion-popover/);
  });
});
