import type { ExternalPage } from './contract';

/** A new tab that cannot reach back into the app; where a blocker refuses the tab, the page opens in this one. */
export const newTabPage: ExternalPage = {
  async open(url) {
    const tab = window.open(url, '_blank');
    if (tab) tab.opener = null;
    else window.location.assign(url);
  },
};
