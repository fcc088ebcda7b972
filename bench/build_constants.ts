// The app's build-time constants, as the bundler would define them; imported before any app module.
import { harnessConstants } from '../build/build_settings';

Object.assign(globalThis, Object.fromEntries(Object.entries(harnessConstants()).map(([name, json]) => [name, JSON.parse(json) as unknown])));
