/*
 * Runs the preferences over a Node platform backed by a real file, and checks what reads give
 * before loading, after a write and after a restart. A restart is played by building a second
 * platform and a second `Preferences` on the same file, so a value seen there came through storage
 * and not from the first object's memory. `load` has to finish before reads and writes take
 * effect.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { PrefKeys, type PrefKey } from './keys';
import { Preferences } from './preferences';

describe('Preferences', () => {
  let platform: NodePlatform;
  let file: string;

  beforeEach(() => {
    // A new directory for every test keeps stored values from passing between tests.
    file = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'prefs.json');
    platform = createNodePlatform({ preferencesFile: file });
  });

  /** A second run of the program on the same stored file. */
  async function restart(): Promise<Preferences> {
    // The new platform is built on the path alone and takes nothing from `platform`, so writes
    // must have reached the file before this runs.
    const next = createNodePlatform({ preferencesFile: file });
    const again = new Preferences(() => next.preferences);
    await again.load();
    return again;
  }

  it('before loading, writes do nothing and reads give defaults', async () => {
    // Written straight to the platform store in the stored form of a flag, so a value exists that
    // `store` cannot see until it loads.
    await platform.preferences.set('enabled', 'true');
    const store = new Preferences(() => platform.preferences);
    await store.setString('new_token', 'early');
    await store.setBool('caching', true);
    expect(store.getBool('enabled')).toBe(false);
    expect(store.getString('new_token', undefined)).toBeUndefined();

    await store.load();
    expect(store.getBool('enabled')).toBe(true);
    // The early write was dropped, not queued: loading does not bring it back, and `caching` never
    // reached the platform store either.
    expect(store.getString('new_token', undefined)).toBeUndefined();
    expect(platform.preferences.snapshot()).not.toHaveProperty('caching');
  });

  it('absent keys read as their defaults on a fresh installation', async () => {
    const store = new Preferences(() => platform.preferences);
    await store.load();
    expect(store.getString('refreshToken')).toBe('');
    expect(store.getString('new_token', undefined)).toBeUndefined();
    expect(store.getBool('isGPSDialogShown')).toBe(false);
    expect(store.getStringList('lastUserLocation')).toEqual([]);
    expect(store.getObject('userOrg')).toBeUndefined();
    expect(store.getObjectList('localRegionsList')).toBeUndefined();
  });

  it('every kind survives a restart with its kind', async () => {
    const store = new Preferences(() => platform.preferences);
    await store.load();
    // The text 'true' looks like a flag on purpose. Text is stored with its quotes and a flag
    // without them, so after the restart this key reads as text and gives false when asked for as
    // a flag.
    await store.setString('new_token', 'true');
    await store.setBool('caching', true);
    await store.setStringList('lastUserLocation', ['43.238949', '76.889709']);
    await store.setObject('userOrg', { orgName: 'KETRO-DEV', id: 1 });
    await store.setObjectList('localRegionsList', [{ id: 1 }, { id: 2, name: 'Алматы' }]);

    const again = await restart();
    expect(again.getString('new_token')).toBe('true');
    expect(again.getBool('new_token')).toBe(false);
    expect(again.getBool('caching')).toBe(true);
    expect(again.getStringList('lastUserLocation')).toEqual(['43.238949', '76.889709']);
    expect(again.getObject('userOrg')).toEqual({ orgName: 'KETRO-DEV', id: 1 });
    expect(again.getObjectList('localRegionsList')).toEqual([{ id: 1 }, { id: 2, name: 'Алматы' }]);
  });

  // The stored text is what earlier releases wrote and read back: each kind keeps its exact form.
  it.each([
    { key: PrefKeys.newToken, value: 'abc', stored: '"abc"', absent: undefined },
    { key: PrefKeys.caching, value: true, stored: 'true', absent: false },
    { key: PrefKeys.lastUserLocation, value: ['43.2', '76.8'], stored: '["43.2","76.8"]', absent: [] },
    {
      key: PrefKeys.userOrg,
      value: { id: 1, orgName: 'Кетро' },
      stored: '"{\\"id\\":1,\\"orgName\\":\\"Кетро\\"}"',
      absent: undefined,
    },
    { key: PrefKeys.localRegionsList, value: [{ id: 2 }], stored: '["{\\"id\\":2}"]', absent: undefined },
  ] satisfies { key: PrefKey; value: unknown; stored: string; absent: unknown }[])(
    'a "$key" value is stored as $stored, reads back after a restart, and reads as $absent when absent',
    async ({ key, value, stored, absent }) => {
      const store = new Preferences(() => platform.preferences);
      await store.load();
      expect(store.get(key)).toEqual(absent);
      // `key` is a union here, so the input type for one particular key cannot be worked out; the
      // cast lets the table's value through.
      await store.set(key, value as never);
      // The snapshot shows the raw text. An object is encoded twice, first to JSON and then as a
      // JSON string, hence the escaped quotes around `id`; a list of objects holds one such string
      // per item.
      expect(platform.preferences.snapshot()[key]).toBe(stored);
      expect((await restart()).get(key)).toEqual(value);
    },
  );

  it('an object stored as empty text reads as absent; broken JSON fails the read', async () => {
    const store = new Preferences(() => platform.preferences);
    await store.load();
    await store.setString('user', '');
    // The text setter accepts broken JSON without complaint; the error comes when `getObject`
    // parses it.
    await store.setString('userOrg', '{not json');
    expect(store.getObject('user')).toBeUndefined();
    expect(() => store.getObject('userOrg')).toThrow(SyntaxError);
  });

  it('remove takes the key out of the platform store too', async () => {
    const store = new Preferences(() => platform.preferences);
    await store.load();
    await store.setString('new_token', 'abc');
    await store.remove('new_token');
    expect(store.getString('new_token', undefined)).toBeUndefined();
    // Checking after a restart proves the key has left the file, which the read above could not
    // show.
    expect((await restart()).has('new_token')).toBe(false);
  });
});
