/*
 * Runs the usecase's `copyImageFile` through a table of cases, from a replaced earlier file to a
 * missing output folder. The fakes for the folder, the file check, the delete and the native copy
 * answer as the case says, and those that touch files also append to one shared list. Each case
 * therefore checks both the path handed back and the exact order of file operations behind it.
 */
import { describe, expect, it } from 'vitest';
import { WallpaperEntity } from '../../src/domain/entities/wallpaper_entity';
import { WallpaperUsecase } from '../../src/domain/usecases/wallpaper_usecase';
import { FakeRuntime } from '../support/fake_runtime';
import { ManualTimers } from '../support/manual_timers';

interface Case {
  name: string;
  folder: string | null;
  existing: boolean;
  /**
   * A function rather than a promise, so that the rejecting case creates its rejection only when
   * the copy is asked for, not while the table is being built.
   */
  copied: () => Promise<boolean>;
  result: string | null;
  /**
   * The full ordered list of operations; an empty list means that not even the existence check
   * ran.
   */
  calls: string[];
}

const cases: Case[] = [
  {
    name: 'replaces an earlier wallpaper file',
    folder: '/ext/files',
    existing: true,
    copied: () => Promise.resolve(true),
    result: '/ext/files/wallpaperImage.JPG',
    calls: [
      'exists /ext/files/wallpaperImage.JPG',
      'delete /ext/files/wallpaperImage.JPG',
      'copy photo-7 /ext/files/wallpaperImage.JPG',
    ],
  },
  {
    name: 'copies straight in when there is none',
    folder: '/docs',
    existing: false,
    copied: () => Promise.resolve(true),
    result: '/docs/wallpaperImage.JPG',
    calls: ['exists /docs/wallpaperImage.JPG', 'copy photo-7 /docs/wallpaperImage.JPG'],
  },
  {
    name: 'gives none when the native copy says no',
    folder: '/docs',
    existing: false,
    copied: () => Promise.resolve(false),
    result: null,
    calls: ['exists /docs/wallpaperImage.JPG', 'copy photo-7 /docs/wallpaperImage.JPG'],
  },
  {
    name: 'gives none when the native copy fails',
    folder: '/docs',
    existing: false,
    // A rejected copy has to end as null for the caller, just like one that answers false.
    copied: () => Promise.reject(new Error('gone')),
    result: null,
    calls: ['exists /docs/wallpaperImage.JPG', 'copy photo-7 /docs/wallpaperImage.JPG'],
  },
  {
    name: 'gives none without an output folder',
    folder: null,
    existing: false,
    copied: () => Promise.resolve(true),
    result: null,
    calls: [],
  },
];

describe('copying the chosen photo', () => {
  it.each(cases)('$name', async ({ folder, existing, copied, result, calls }) => {
    const timers = new ManualTimers();
    const seen: string[] = [];
    const usecase = new WallpaperUsecase({
      wallpaper: new WallpaperEntity(new FakeRuntime('page', 3, timers).platform),
      accessoryInfo: { isConnected: () => true },
      appState: { isFreeSpaceEnough: () => Promise.resolve(true) },
      images: {
        getOutputPath: () => Promise.resolve(folder),
        getImageBase64FromPath: () => Promise.resolve(''),
      },
      files: {
        // The comma expression records the operation first and then answers as the case says.
        exists: (path) => (seen.push(`exists ${path}`), Promise.resolve(existing)),
        delete: (path) => (seen.push(`delete ${path}`), Promise.resolve(true)),
      },
      copyImageFile: (identifier, path) => (seen.push(`copy ${identifier} ${path}`), copied()),
      timers,
    });
    expect(await usecase.copyImageFile('photo-7')).toBe(result);
    expect(seen).toEqual(calls);
  });
});
