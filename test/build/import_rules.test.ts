/*
 * Checks which imports the project allows between its folders, at two levels. The first two tables
 * lint short code samples with the project's real ESLint configuration, each sample posing as a
 * file at a chosen path, and look at the import messages that come back. The last group feeds
 * small invented tables to compileLayers and checks how paths are placed in layers, which layer
 * may use which, and which tables are refused. A change to the project's own layers can therefore
 * break the first two tables without touching the last group.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { compileLayers } from '../../scripts/lint_layers.mjs';

const root = resolve('.');
// The project's own configuration, so that the table and the rules are checked as they run.
const eslint = new ESLint({ cwd: root });

/** The import rules' messages for `code` as if it were the file at `path`. */
async function importProblems(path: string, code: string): Promise<string[]> {
  // The text is linted from memory and the path only decides which configuration and layer apply,
  // so the probe files need not exist on disk. One text gives one result, hence the single element
  // taken.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  // Messages of unrelated rules are dropped, so a sample may break a style rule without disturbing
  // the outcome. A null ruleId is kept because ESLint reports a parse error that way: a sample
  // with a syntax error then fails the cases that expect no problem, instead of seeming to be
  // allowed.
  return (result?.messages ?? [])
    .filter(({ ruleId }) => ruleId?.startsWith('layering/') || ruleId === null)
    .map(({ message }) => message);
}

describe('the import rules', () => {
  // The rows vary the form of the import as well as the layers: plain, type-only, re-export,
  // import() and typeof import() each appear, since a rule that looked at import statements alone
  // would miss the others. The path picks the importing layer and the relative specifier is
  // resolved from it, so moving a probe to another depth means changing its "../" steps too.
  it.each([
    {
      what: 'a use case importing a screen',
      path: 'src/domain/usecases/probe.ts',
      code: "import '../../screens/home/home_screen';",
      message: 'The use case layer does not import the screen layer',
    },
    {
      what: 'an entity importing a view model, type only',
      path: 'src/domain/entities/probe.ts',
      code: "import type { ScreenScope } from '../../blocs/provider/app_scope_context';\nexport type S = ScreenScope;",
      message: 'The entity layer does not import the view model layer',
    },
    {
      what: 'the link passing on an entity',
      path: 'src/accessorycomm/tarvik/probe.ts',
      code: "export { AccessoryInfoEntity } from '../../domain/entities/accessory_info_entity';",
      message: 'The link layer does not import the entity layer',
    },
    {
      what: 'the link importing the command layer',
      path: 'src/accessorycomm/tarvik/probe.ts',
      code: "export * from '../overseasmarket/overseas_market_comm_manager';",
      message: 'The link layer does not import the command layer',
    },
    {
      what: 'the platform importing a model',
      path: 'src/platform/ports.ts',
      code: "import type { ImageModel } from '../domain/models/image_model';\nexport type M = ImageModel;",
      message: 'The platform layer does not import the model layer',
    },
    {
      what: 'a repository loading a screen when asked',
      path: 'src/data/probe.ts',
      code: "export const load = () => import('../screens/home/home_screen');",
      message: 'The repository layer does not import the screen layer',
    },
    {
      what: 'a repository importing an entity',
      path: 'src/data/probe.ts',
      code: "import type { ImageEntity } from '../domain/entities/image_entity';\nexport type E = ImageEntity;",
      message: 'The repository layer does not import the entity layer',
    },
    {
      what: 'a model naming a screen in a type',
      path: 'src/domain/models/probe.ts',
      code: "export type T = typeof import('../../screens/home/home_screen');",
      message: 'The model layer does not import the screen layer',
    },
    {
      what: 'the catalogue importing a use case',
      path: 'src/accessorycomm/overseasmarket/general/command/probe.ts',
      code: "import '../../../../domain/usecases/accessory_info_usecase';",
      message: 'The command catalogue layer does not import the use case layer',
    },
    {
      what: 'a helper importing the composition root',
      path: 'src/util/probe.ts',
      code: "import('../app_scope');",
      message: 'The helper layer does not import the composition root layer',
    },
    {
      what: 'an import() of a computed name',
      path: 'src/domain/usecases/probe.ts',
      code: 'export const load = (name: string) => import(name);',
      message: 'An import() of a computed name escapes the layer check',
    },
    {
      what: 'a file in a folder of no layer',
      path: 'src/unplaced/probe.ts',
      code: 'export const x = 1;',
      message: 'src/unplaced/probe is in no layer',
    },
    {
      what: 'an import of a folder of no layer',
      path: 'src/domain/usecases/probe.ts',
      code: "import '../../unplaced/thing';",
      message: 'src/unplaced/thing is in no layer',
    },
    {
      what: 'a Node module loaded in the application when asked',
      path: 'src/domain/entities/probe.ts',
      code: "export const load = () => import('node:fs');",
      message: 'Application code reaches the platform only through src/platform.',
    },
    {
      what: 'a Node module in a template literal',
      path: 'src/util/probe.ts',
      code: 'export const load = () => import(`worker_threads`);',
      message: 'Application code reaches the platform only through src/platform.',
    },
    {
      what: 'any module Node brings',
      path: 'src/widgets/probe.ts',
      code: "import 'zlib';\nimport 'node:test';\nimport 'fs/promises';",
      message: 'Application code reaches the platform only through src/platform.',
      count: 3,
    },
    {
      what: 'React in the domain',
      path: 'src/domain/usecases/probe.ts',
      code: "export const load = () => import('react');",
      message: 'Only screens, widgets, view models and the app shell may use React.',
    },
    {
      what: 'the application loading a test',
      path: 'src/domain/usecases/probe.ts',
      code: "export const load = () => import('../../../test/support/paths');",
      message: 'A program imports neither another program, tests nor benchmarks.',
    },
    {
      what: 'the host importing React',
      path: 'host/engine/probe.ts',
      code: "import 'react-dom/client';",
      message: 'The host draws no page',
    },
    {
      what: 'the host loading MUI when asked',
      path: 'host/server/probe.ts',
      code: "export const load = () => import('@mui/material/Box');",
      message: 'The host draws no page',
    },
    {
      what: 'the host loading the application beside the platform',
      path: 'host/channels/probe.ts',
      code: "export const load = () => import('../../src/app_scope');",
      message: 'The host sees the application only through src/platform.',
    },
    {
      what: 'the host importing a benchmark',
      path: 'host/probe.ts',
      code: "import '../bench/stats';",
      message: 'A program imports neither another program, tests nor benchmarks.',
    },
    {
      what: 'the simulator importing the host engine',
      path: 'receiver/probe.ts',
      code: "import { Engine } from '../host/engine/engine';\nexport const e = Engine;",
      message: 'The simulator does not run the host’s engine.',
    },
    {
      what: 'the simulator loading the host engine when asked',
      path: 'receiver/screen/probe.js',
      code: "export const load = () => import('../../host/engine/engine.ts');",
      message: 'The simulator does not run the host’s engine.',
    },
    {
      what: 'the simulator loading the command classes when asked',
      path: 'receiver/probe.ts',
      code: "export const load = () => import('../src/accessorycomm/overseasmarket/common/cmd');",
      message: 'The simulator does not use the phone’s command classes.',
    },
  ])('refuses $what', async ({ path, code, message }) => {
    const problems = await importProblems(path, code);
    // One matching message is enough, as a sample may break more than one rule at once. The
    // expected text is matched as a part of the message, so rows can give just its beginning, such
    // as "The host draws no page". The joined problems are shown when nothing matches.
    expect(
      problems.some((problem) => problem.includes(message)),
      problems.join('\n'),
    ).toBe(true);
  });

  // These rows guard against rules that are too strict. For example,
  // '../domain/models/image_model' and '../util/enum_util' contain folder names that are also Node
  // modules, and a check that matched on a path segment would refuse them.
  it.each([
    {
      what: 'a screen using a use case below its view model',
      path: 'src/screens/home/probe.ts',
      code: "import type { ImageUsecase } from '../../domain/usecases/image_usecase';\nexport type U = ImageUsecase;",
    },
    {
      what: 'a view model using the accessory service',
      path: 'src/blocs/probe.ts',
      code: "import type { AccessoryCommManager } from '../accessorycomm/accessory_comm_manager';\nexport type M = AccessoryCommManager;",
    },
    {
      what: 'the command layer using a use case and the link',
      path: 'src/accessorycomm/overseasmarket/probe.ts',
      code: "export * from '../../domain/usecases/slide_show_usecase';\nexport * from '../tarvik/tarvik_wire';",
    },
    {
      what: 'the link using the roles and the platform',
      path: 'src/accessorycomm/tarvik/probe.ts',
      code: "export * from '../accessory_comm_sender';\nexport * from '../../platform';",
    },
    {
      what: 'an entity reading a decoded command',
      path: 'src/domain/entities/probe.ts',
      code: "export * from '../../accessorycomm/overseasmarket/general/command/acc_cmd_connect';",
    },
    {
      what: 'a repository joining the hub',
      path: 'src/data/probe.ts',
      code: "export * from '../domain/isolate/synchronised_entity';",
    },
    {
      what: 'folders that share a name with a Node module',
      path: 'src/data/probe.ts',
      code: "export * from '../domain/models/image_model';\nexport * from '../util/enum_util';",
    },
    {
      what: 'the logger using a model',
      path: 'src/logger/probe.ts',
      code: "export * from '../domain/models/image_model';",
    },
    {
      what: 'a composition root loading anything',
      path: 'src/app_scope.ts',
      code: "export const load = () => import('./screens/home/home_screen');",
    },
    {
      what: 'the platform loading its own parts',
      path: 'src/platform/probe.ts',
      code: "export const load = () => import('./channels/files');",
    },
    {
      what: 'the simulator borrowing the host’s command line',
      path: 'receiver/probe.ts',
      code: "export * from '../host/cli/option_table';",
    },
    {
      what: 'a test loading the composition root',
      path: 'test/probe.test.ts',
      code: "export const load = () => import('../src/app_scope');",
    },
  ])('lets through $what', async ({ path, code }) => {
    // Comparing with an empty list makes any layering message or parse error fail the row,
    // whatever its wording.
    expect(await importProblems(path, code)).toEqual([]);
  });
});

describe('the layer table', () => {
  // A table small enough to follow by hand. The chain top, middle, bottom tests indirect use; side
  // claims one exact path inside middle's folder; data is open to the layers through
  // everyLayerUses while itself building on bottom. The two tables of cases below depend on these
  // details, so a changed entry here changes their expected answers.
  const table = {
    layers: {
      top: { paths: ['a/top/**'], uses: ['middle'] },
      middle: { paths: ['a/middle/**'], uses: ['bottom'] },
      side: { paths: ['a/side/**', 'a/middle/odd'], uses: [] },
      bottom: { paths: ['a/bottom/**'], uses: [] },
      data: { paths: ['a/data/**'], uses: ['bottom'] },
    },
    everyLayerUses: ['data'],
  };
  // Compiled once and shared by the placing and the permission cases, which only query it.
  const compiled = compileLayers(table);

  it.each([
    { path: 'a/top/x', layer: 'top' },
    { path: 'a/top/deep/er/x', layer: 'top' },
    { path: 'a/middle', layer: 'middle' },
    { path: 'a/middle/odd', layer: 'side' },
    { path: 'a/middle/odd_one', layer: 'middle' },
    { path: 'a/topper/x', layer: null },
  ])('places $path in $layer', ({ path, layer }) => {
    expect(compiled.layerOf(path)).toBe(layer);
  });

  it.each([
    { from: 'top', to: 'bottom', allowed: true },
    { from: 'bottom', to: 'middle', allowed: false },
    { from: 'top', to: 'side', allowed: false },
    { from: 'side', to: 'data', allowed: true },
    { from: 'bottom', to: 'data', allowed: false },
  ])('$from may use $to: $allowed', ({ from, to, allowed }) => {
    // Use carries through the chain: top names only middle, but middle uses bottom, so top may use
    // bottom; the reverse direction is refused. Side names no layer and still gets data through
    // everyLayerUses. Bottom does not, because data builds on bottom and the permission would
    // close a loop between the two.
    expect(compiled.mayUse(from, to)).toBe(allowed);
  });

  // Each of these tables would leave the order of layers without a meaning: a ring has no lowest
  // layer, an unknown name points nowhere, and a layer built on one that uses every layer would be
  // used by its own foundation. The constant assertion keeps '*' a literal type rather than a
  // plain string.
  it.each([
    {
      what: 'layers that build on each other',
      layers: {
        a: { paths: ['a/**'], uses: ['b'] },
        b: { paths: ['b/**'], uses: ['c'] },
        c: { paths: ['c/**'], uses: ['a'] },
      },
      error: 'The layers build on each other: a → b → c → a.',
    },
    {
      what: 'a layer that builds on no layer',
      layers: { a: { paths: ['a/**'], uses: ['nowhere'] } },
      error: 'Layer "a" builds on "nowhere", no layer.',
    },
    {
      what: 'a layer that builds on the layer that uses every layer',
      layers: {
        a: { paths: ['a/**'], uses: ['root'] },
        root: { paths: ['r/**'], uses: '*' as const },
      },
      error: 'Layer "a" builds on "root", which uses every layer.',
    },
  ])('refuses $what', ({ layers, error }) => {
    // The call sits inside a function so that expect can catch what it throws. A string given to
    // toThrow has to occur in the error's message, so the wording in the table, including the loop
    // written from a round to a again, is part of what is checked.
    expect(() => compileLayers({ layers })).toThrow(error);
  });
});
