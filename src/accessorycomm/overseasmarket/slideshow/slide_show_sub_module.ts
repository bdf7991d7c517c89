/*
 * Ties the slide-show category to its own receiver and notifier types. When a version is given,
 * the registered receivers are handed to the shared table, which is built for that version.
 */
import { CategoryId } from '../common/category_id';
import { FunctionSubModule } from '../function_sub_module';
import type { SlideShowCommandNotifier } from './notifier/slide_show_command_notifier';
import type { SlideShowCommandReceiver } from './receiver/slide_show_command_receiver';

/** Serves the receiver's slide show ("CATEGORY_SLIDESHOW"). */
export class SlideShowSubModule extends FunctionSubModule<
  SlideShowCommandReceiver,
  SlideShowCommandNotifier
> {
  readonly category = CategoryId.slideShow;

  protected _buildReceiver(version: number): void {
    this._table.build(this._receivers, version);
  }
}
