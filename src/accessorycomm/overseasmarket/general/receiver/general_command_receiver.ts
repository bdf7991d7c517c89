import { CommandReceiver } from '../../command_receiver';

/** A receiver of a "CATEGORY_GENERAL" command. */
export abstract class GeneralCommandReceiver extends CommandReceiver {}
