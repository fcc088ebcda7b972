import { act, screen } from '@testing-library/react';

/** Ionic's page stack attaches its first page a few frames after it is rendered; its effects run after that. */
export async function firstPageShown(): Promise<void> {
  await screen.findByRole('main');
  await act(() => Promise.resolve());
}
