/** The element the application is drawn in, a phone-sized frame on a desktop. */
export const phoneFrameId = 'phone-frame';

/** Where dialogs, menus and popovers are drawn: in the frame, so they stay on its screen. */
export function frameContainer(): HTMLElement | null {
  return document.getElementById(phoneFrameId);
}
