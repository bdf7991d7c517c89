/*
 * Types the layer table, its compiled lookups and the ESLint plugin; uses set to '*' opens every
 * layer.
 */
import type { ESLint } from 'eslint';

export interface Layer {
  paths: readonly string[];
  uses: readonly string[] | '*';
}
export interface LayerTable {
  layers: Record<string, Layer>;
  everyLayerUses?: readonly string[];
}
export declare function compileLayers(table: LayerTable): {
  layerOf(path: string): string | null;
  mayUse(from: string, to: string): boolean;
};
export declare const layering: ESLint.Plugin;
