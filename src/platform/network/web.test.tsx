/*
 * Checks how `webNetworkStatus` maps the browser's connection type and passes on its changes, with
 * a fake `navigator.connection` put in place for each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webNetworkStatus } from './web';

function reportConnection(information: { type?: string; effectiveType?: string } | undefined): EventTarget {
  const connection = Object.assign(new EventTarget(), information);
  // With no information the property itself is undefined, which reads like a browser without the
  // API; `configurable` lets the cleanup delete it.
  Object.defineProperty(navigator, 'connection', { value: information && connection, configurable: true });
  return connection;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'connection');
});

describe('webNetworkStatus', () => {
  it.each([
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'wifi'],
    [{ type: 'cellular', effectiveType: '4g' }, 'cellular'],
    // A fast link says nothing of whether it is metered.
    [{ effectiveType: '4g' }, 'unknown'],
    [undefined, 'unknown'],
  ])('reads %j as %s', async (information, type) => {
    reportConnection(information);
    expect(await webNetworkStatus.connectionType()).toBe(type);
  });

  it('tells a switch between Wi-Fi and a mobile network to its listener', () => {
    // The fake must stand before `onChange`, which looks the connection object up once, when
    // subscribing.
    const connection = reportConnection({ type: 'cellular' });
    const told: boolean[] = [];
    const stop = webNetworkStatus.onChange((connected) => told.push(connected));
    connection.dispatchEvent(new Event('change'));
    stop();
    connection.dispatchEvent(new Event('change'));
    // The value told is `navigator.onLine`, not the type; the second event comes after `stop` and
    // adds nothing.
    expect(told).toEqual([true]);
  });
});
