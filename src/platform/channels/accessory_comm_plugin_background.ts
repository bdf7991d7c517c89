import { byte, byteArray, bytes, none, value, z } from '../schema';

/**
 * Bytes for the transport, as `bytes` takes them, but a byte array kept as it arrives: the
 * transport only writes it out, and each call's arguments are decoded afresh.
 */
const outgoingBytes = z.union([byteArray, bytes], {
  error: 'expected bytes or a list of integers 0–255',
});
import { defineChannel } from './contract';

/** The native accessory service and the background worker, calling each other. */
export const accessoryCommPluginBackgroundChannel = defineChannel(
  'accessory_comm_plugin_background',
  {
    toWorker: {
      /** Whether the user has accepted the agreement. */
      'AccessoryCommPlugin.isAvailable': { args: none, result: z.boolean() },
      'AccessoryCommPlugin.onConnect': { args: none, result: none },
      'AccessoryCommPlugin.onDisconnect': { args: none, result: none },
      /** One received link byte (Android). */
      'AccessoryCommPlugin.onReceiveMessage': { args: byte, result: none },
      /** One whole command payload (iOS), copied on arrival. */
      'AccessoryCommPlugin.onReceiveFrame': { args: bytes, result: none },
      'AccessoryCommPlugin.onFailure': { args: value, result: none },
    },
    toHost: {
      'AccessoryCommService.initialized': { args: none, result: none },
      /** Bytes to the receiver; true when they were handed on. */
      'AccessoryCommService.sendMessage': { args: outgoingBytes, result: z.boolean() },
      /**
       * Closes the link so that it is connected afresh, as after the receiver went and came
       * back: the link manager asks for it when it gave a frame up, since only a new
       * connection puts both ends' numbers back in step.
       */
      'AccessoryCommService.reconnect': { args: none, result: none },
    },
  },
);
