/** The files the phone projects take their launcher icons and splash images from, and what each shows. */
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

export type Picture =
  /** The logo as drawn, transparent corners and all: Android's launchers before adaptive icons. */
  | { kind: 'logo'; size: number }
  /** A square without transparency whose blue reaches every edge, the logo's square taking `squareShare` of it. */
  | { kind: 'full-bleed'; size: number; squareShare: number; circle?: boolean }
  /** The logo on white, its square `logoShare` of the shorter side. */
  | { kind: 'splash'; width: number; height: number; logoShare: number };

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const androidSplashes = [
  ['', 480, 320],
  ['-land-mdpi', 480, 320],
  ['-land-hdpi', 800, 480],
  ['-land-xhdpi', 1280, 720],
  ['-land-xxhdpi', 1600, 960],
  ['-land-xxxhdpi', 1920, 1280],
  ['-port-mdpi', 320, 480],
  ['-port-hdpi', 480, 800],
  ['-port-xhdpi', 720, 1280],
  ['-port-xxhdpi', 960, 1600],
  ['-port-xxxhdpi', 1280, 1920],
] as const;

/** Every file the two projects take their icons and splash from, with what is drawn into it. */
export function iconFiles(): [string, Picture][] {
  const android = densities.flatMap(([density, scale]): [string, Picture][] => [
    [`${androidRes}/mipmap-${density}/ic_launcher.png`, { kind: 'logo', size: 48 * scale }],
    [`${androidRes}/mipmap-${density}/ic_launcher_round.png`, { kind: 'full-bleed', size: 48 * scale, squareShare: 1, circle: true }],
    // An adaptive icon shows the middle 72 of its 108 dp: the logo's square fills just that.
    [`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, { kind: 'full-bleed', size: 108 * scale, squareShare: 72 / 108 }],
  ]);
  const splashes = androidSplashes.map(([qualifier, width, height]): [string, Picture] => [
    `${androidRes}/drawable${qualifier}/splash.png`,
    { kind: 'splash', width, height, logoShare: 0.3 },
  ]);
  // iOS fills the 2732 px square splash to the screen, so a phone shows about a third of its width.
  const iosSplash: Picture = { kind: 'splash', width: 2732, height: 2732, logoShare: 0.16 };
  return [
    ...android,
    ...splashes,
    [`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, { kind: 'full-bleed', size: 1024, squareShare: 1 }],
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): [string, Picture] => [`${iosAssets}/Splash.imageset/${name}`, iosSplash]),
  ];
}
