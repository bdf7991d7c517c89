/** Who the receiver is. */
export class AccessoryInfo {
  constructor(
    readonly modelName: string,
    readonly serialNumber: string,
    readonly fwVersion: string,
  ) {}
}
