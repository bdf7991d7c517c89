import type { FunctionType } from './function_type';

/** A function the receiver supports, with its protocol version. */
export class SupportFunction {
  constructor(
    readonly type: FunctionType,
    readonly version: number,
  ) {}
}
