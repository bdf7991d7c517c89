import { CommandNotifier } from '../../command_notifier';

/** Tells the receiver's slide show of a change. */
export abstract class SlideShowCommandNotifier extends CommandNotifier {}
