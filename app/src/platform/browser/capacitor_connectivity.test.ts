/*
 * Pins how a Capacitor network status maps to the app's connection kinds: the connected flag
 * outranks the type, so disconnected wifi gives none, while a connected status of unknown type
 * counts as wifi.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { connectionKinds } from './capacitor_connectivity';

describe('connectionKinds', () => {
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['wifi']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['none']],
  ])('%j → %j', (status, kinds) => {
    expect(connectionKinds(status)).toEqual(kinds);
  });
});
