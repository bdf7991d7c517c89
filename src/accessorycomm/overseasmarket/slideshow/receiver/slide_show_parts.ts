import type { Observable } from 'rxjs';
import type { Reply } from '../../command_receiver';

/** The photo collection as the slide show reads it (the image use case). */
export interface SlideShowPhotos {
  getImageNumber(): Promise<number>;
  getImageNumberStream(): Observable<number>;
  /** With `ready`, only look-ups are made until it is settled, and nothing when it fails. */
  getImageBase64(
    index: number,
    width: number,
    height: number,
    quality: number,
    ready?: Promise<void>,
  ): Promise<string>;
  prefetchImage(index: number, width: number, height: number, quality: number): void;
}

/** The free-space checks a photo request makes (the application-state use case). */
export interface SlideShowFreeSpace {
  isFreeSpaceEnough(): Promise<boolean>;
  noticeFreeSpaceNotEnough(): void;
  requestNotificationSecuredFreeSpace(callback: () => void | Promise<void>): void;
  isRequestingNotificationSecuredFreeSpace(): boolean;
}

/** Sends an answer whose outcome nobody waits for; a failed send is only lost. */
export function sendUnwaited(reply: Reply, text: string): void {
  reply(text).catch(() => {});
}
