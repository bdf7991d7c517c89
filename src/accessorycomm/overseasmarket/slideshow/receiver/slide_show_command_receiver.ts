import { CommandReceiver } from '../../command_receiver';

/** A receiver of a "CATEGORY_SLIDESHOW" command. */
export abstract class SlideShowCommandReceiver extends CommandReceiver {}
