/** One link frame: a data frame with a command payload, or an acknowledgement. */
export class TarvikFrame {
  constructor(
    /** 0 data, 1 acknowledgement. */
    public type = 0,
    /** Data: the frame's number; acknowledgement: the number expected next. */
    public sequenceNumber = 0,
    public windowNumber = 0,
    /** Payload bytes before escaping. */
    public payloadSize = 0,
    public payload: Uint8Array = new Uint8Array(0),
    public crc = 0,
  ) {}

  clone(): TarvikFrame {
    return new TarvikFrame(
      this.type,
      this.sequenceNumber,
      this.windowNumber,
      this.payloadSize,
      this.payload.slice(),
      this.crc,
    );
  }

  clear(): void {
    this.type = 0;
    this.sequenceNumber = 0;
    this.windowNumber = 0;
    this.payloadSize = 0;
    // A fresh empty array rather than emptying in place: a built frame shares its caller's
    // payload, which must stay untouched.
    this.payload = new Uint8Array(0);
    this.crc = 0;
  }

  toString(): string {
    let payloadText = '[ ';
    for (const byte of this.payload) payloadText += `${byte} `;
    payloadText += ']';
    return (
      '    \n' +
      `      type            : ${this.type}\n` +
      `      sequence number : ${this.sequenceNumber}\n` +
      `      window number   : ${this.windowNumber}\n` +
      `      payload size    : ${this.payloadSize}\n` +
      `      payload         : ${payloadText}\n` +
      `      crc             : ${this.crc}\n` +
      '    '
    );
  }
}
