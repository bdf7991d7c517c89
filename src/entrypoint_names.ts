/** Names of the top-level entry points a worker can be started with. */
export const entryPointNames = [
  'accessoryCommCallback',
  '_bridgingIsolateMain',
  'makeThumbnailMain',
  'folderImportMain',
] as const;

export type EntryPointName = (typeof entryPointNames)[number];
