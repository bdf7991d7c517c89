/** One open byte stream to the other side of the accessory link. */
export interface ByteConnection {
  /** Completes once the bytes have been handed to the operating system. */
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (bytes: Uint8Array) => void): void;
  /** Called once, when the stream has ended from either side. */
  onClose(listener: () => void): void;
  close(): void;
}

/**
 * Finds the other side and yields one connection at a time; a side that goes and comes
 * back yields a new connection.
 */
export interface ByteTransport {
  readonly description: string;
  start(onConnection: (connection: ByteConnection) => void): void;
  /** Stops looking and closes an open connection. */
  stop(): Promise<void>;
}
