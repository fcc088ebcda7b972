/*
 * Opens a page through Capacitor's Browser plugin, given its address.
 */
import { Browser } from '@capacitor/browser';
import type { ExternalPage } from './contract';

export const systemBrowserPage: ExternalPage = {
  open: (url) => Browser.open({ url }),
};
