/*
 * Exercises NodeFiles against real directories on disk, plus the two pure name helpers of the
 * port. The disk tests each start from a fresh pair of app folders, so they share no files and can
 * run in any order. The cases cover the ordinary life of a file, the refusal of paths outside the
 * app folders, listing through symbolic links, and the cleaning of names that come from outside.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './node';
import { baseName, plainFileName } from './port';

/**
 * The docs and tmp folders do not exist yet: documentsDirectory, temporaryDirectory or a write
 * creates them, and dir itself stays outside both.
 */
function folders() {
  const dir = mkdtempSync(join(tmpdir(), 'files-'));
  return { dir, files: new NodeFiles({ documentsDir: join(dir, 'docs'), temporaryDir: join(dir, 'tmp') }) };
}

describe('Node files', () => {
  it('writes, reads, moves, lists and removes inside the app folders', async () => {
    const { files } = folders();
    const docs = await files.documentsDirectory();
    await files.write(`${docs}/a/b/one.bin`, new Uint8Array([1, 2, 3]));
    await files.write(`${docs}/a/two.bin`, new Uint8Array(10));
    await files.move(`${docs}/a/two.bin`, `${await files.temporaryDirectory()}/two.bin`);
    expect(await files.read(`${docs}/a/b/one.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.size(`${docs}/a/b/one.bin`)).toBe(3);
    expect(await files.list(docs, { recursive: true })).toEqual([
      { path: `${docs}/a`, kind: 'directory', size: 0 },
      { path: `${docs}/a/b`, kind: 'directory', size: 0 },
      { path: `${docs}/a/b/one.bin`, kind: 'file', size: 3 },
    ]);
    expect(await files.list(docs)).toEqual([{ path: `${docs}/a`, kind: 'directory', size: 0 }]);
    await files.remove(`${docs}/a`);
    await files.remove(`${docs}/never-there`);
    expect(await files.exists(`${docs}/a`)).toBe(false);
  });

  it.each([
    { what: 'a parent folder', path: (dir: string) => `${dir}/docs/../outside.txt` },
    { what: 'another folder', path: () => '/etc/hostname' },
    { what: 'a sibling with a shared prefix', path: (dir: string) => `${dir}/docs-evil/x` },
  ])('refuses $what', async ({ path }) => {
    const { dir, files } = folders();
    await expect(files.write(path(dir), new Uint8Array(1))).rejects.toThrow(/outside the app's folders/);
    await expect(files.read(path(dir))).rejects.toThrow(/outside the app's folders/);
    await expect(files.remove(path(dir))).rejects.toThrow(/outside the app's folders/);
  });

  it('follows links when listing, without looping', async () => {
    const { dir, files } = folders();
    const docs = await files.documentsDirectory();
    mkdirSync(join(docs, 'sub'));
    writeFileSync(join(dir, 'target'), 'abcd');
    symlinkSync(join(dir, 'target'), join(docs, 'sub', 'link'));
    // This link leads back to the root of the listing, whose real path counts as visited from the
    // start, so "up" is reported as a directory but not entered.
    symlinkSync(docs, join(docs, 'sub', 'up'));
    const listed = await files.list(docs, { recursive: true });
    expect(listed.filter((e) => e.kind === 'file')).toEqual([
      { path: `${docs}/sub/link`, kind: 'file', size: 4 },
    ]);
  });

  // Separators are replaced before leading dots are cut: the second text becomes
  // ".._.._etc_passwd" first, then loses only its leading dots and gives "_.._etc_passwd".
  it.each([
    { text: 'region7', name: 'region7' },
    { text: '../../etc/passwd', name: '_.._etc_passwd' },
    { text: '..\\x:y', name: '_x_y' },
    { text: '...', name: '' },
  ])('"$text" as a plain file name is "$name"', ({ text, name }) => {
    expect(plainFileName(text)).toBe(name);
    expect(baseName(`/a/b/${text.replace(/[/\\]/g, '')}`)).toBe(text.replace(/[/\\]/g, ''));
  });
});
