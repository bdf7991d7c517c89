/*
 * Builds one option-table entry for any draft that has a `wallpaperFault` field: the receiver's
 * own reader parses the text, and its result is stored in the draft.
 */
import {
  readWallpaperFault,
  type WallpaperFault,
  wallpaperFaultShape,
} from '../../receiver/wallpaper_fault';
import { OptionError, type OptionSpec } from './option_table';

/** `--wallpaper-fault`, the same in the host (for its embedded receiver) and in the simulator. */
export function wallpaperFaultOption<Draft extends { wallpaperFault: WallpaperFault }, Context>(
  whose: string,
): OptionSpec<Draft, Context> {
  return {
    kind: 'value',
    name: 'wallpaper-fault',
    valueName: 'FAULT',
    help:
      `how ${whose} fails a wallpaper: ${wallpaperFaultShape} ` +
      '(never asks for it; stops taking the link at P % of the pieces for S seconds, 30 unless given)',
    defaultText: 'none',
    set: (draft, value) => {
      const read = readWallpaperFault(value);
      // Thrown before the assignment, so a refused value leaves the draft's fault as it was.
      if (!read.ok) throw new OptionError(`--wallpaper-fault: ${read.problem}`);
      draft.wallpaperFault = read.fault;
    },
  };
}
