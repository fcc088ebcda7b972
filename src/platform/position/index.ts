/*
 * Chooses between two services that locate alike and differ in how they tell whether location is
 * available.
 */
import { platformSlot } from '../slot';
import { nativePositionService, webPositionService } from './capacitor';
import type { PositionService } from './contract';

export type { Position, PositionService } from './contract';

export const positionService = platformSlot<PositionService>((runtime) => (runtime === 'native' ? nativePositionService : webPositionService));
