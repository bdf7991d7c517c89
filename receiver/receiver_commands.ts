import type { CommandPlan, ReceiverFunction } from './command_plan';

/*
 * The commands the receiver writes, as plain objects in the key order the phone's
 * catalogue gives. Written here, apart from the phone's own command classes, so the
 * simulator checks the phone rather than agreeing with it by construction.
 */

export const general = 'CATEGORY_GENERAL';
export const slideshow = 'CATEGORY_SLIDESHOW';
export const wallpaper = 'CATEGORY_WALLPAPER';

export interface Command {
  readonly category_id: string;
  readonly cmd_id: string;
  readonly [key: string]: unknown;
}

const categoryOf: Readonly<Record<ReceiverFunction, string>> = { slideshow, wallpaper };

export function connectCommand(plan: CommandPlan): Command {
  return {
    category_id: general,
    cmd_id: 'ACC_CMD_CONNECT',
    version: plan.protocolVersion,
    functions: plan.functions.map((name) => ({ category_id: categoryOf[name], version: 1 })),
    hard_spec: { pixel_aspect_ratio: { x: plan.aspect.x, y: plan.aspect.y } },
    accessory_info: {
      model_name: plan.model,
      serial_number: plan.serial,
      fw_version: plan.firmware,
    },
  };
}

export function echoCommand(plan: CommandPlan): Command {
  return {
    category_id: general,
    cmd_id: 'ACC_CMD_ECHO',
    connection: 'alive',
    watchdog_time: plan.watchdogSeconds,
  };
}

export const disconnectCommand: Command = { category_id: general, cmd_id: 'ACC_CMD_DISCONNECT' };

// A Map, so that a command id such as "constructor" finds nothing.
const notificationAnswers = new Map<string, Command>(
  [
    [slideshow, 'SETTINGS_CHANGED'],
    [slideshow, 'STATUS_CHANGED'],
    [wallpaper, 'WALLPAPER_READY'],
  ].map(([category, what]) => [
    `${category} APP_CMD_NOTIFY_${what}`,
    { category_id: category!, cmd_id: `ACC_CMD_RETURN_NOTIFY_${what}` },
  ]),
);

/** The receiver's answer to one of the phone's notifications, or null for another command. */
export function notificationAnswer(category: string, cmdId: string): Command | null {
  return notificationAnswers.get(`${category} ${cmdId}`) ?? null;
}

export function encodeCommand(command: Command): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(command));
}
