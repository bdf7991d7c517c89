/** One open byte stream to the other side of the accessory link. */
export interface ByteConnection {
  /** Completes once the bytes have been handed to the operating system (or the other side). */
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (bytes: Uint8Array) => void): void;
  /**
   * Stops delivering data until `resume`; what the other side sends meanwhile waits in the
   * carrier's own flow control (a socket's window, a pipe's held write), not in memory here.
   */
  pause(): void;
  resume(): void;
  /** Called once, when the stream has ended from either side. */
  onClose(listener: () => void): void;
  close(): void;
}

/** Where a transport says what went wrong without ending: a port in use, a device missing. */
export type TransportLog = (line: string) => void;

/**
 * Finds the other side and yields one connection at a time; a side that goes and comes
 * back yields a new connection.
 */
export interface ByteTransport {
  readonly description: string;
  start(onConnection: (connection: ByteConnection) => void, log?: TransportLog): void;
  /** Stops looking and closes an open connection. */
  stop(): Promise<void>;
}
