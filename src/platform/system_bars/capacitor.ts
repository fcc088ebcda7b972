import { SystemBars as CapacitorSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { SystemBars } from './contract';

// Capacitor's "Dark" style is the one for dark backgrounds: it draws the bar's content light.
export const capacitorSystemBars: SystemBars = {
  lightenStatusBarContent: () => CapacitorSystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }),
};
