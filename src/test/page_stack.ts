import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** Ionic's page stack attaches its first page a few frames after it is rendered, then shows it; its effects run after that. */
export async function firstPageShown(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden, [aria-hidden="true"]) > .nav-layer')).not.toBeNull());
  await act(() => Promise.resolve());
}
