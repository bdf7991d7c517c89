import type { SendRequest } from './send_request';

/** How sub-modules send: a plain command text, or a request whose answer is watched. */
export interface OverseasMarketCommProxy {
  /** True when the link took the text (acknowledged on Android). */
  sendMessage(text: string): Promise<boolean>;
  /** The send's result; the answer itself is only watched for. */
  sendCommand(request: SendRequest): Promise<boolean>;
}
