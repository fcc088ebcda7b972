/** The texts of the message bars on screen, oldest first; Ionic draws them inside the toast's shadow root. */
export function shownMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? ''));
}
