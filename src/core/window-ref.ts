import { Injectable } from '@angular/core';

/** The web view's global window, for pages that listen to messages from other documents. */
@Injectable({ providedIn: 'root' })
export class WindowRef {
  get nativeWindow(): Window {
    return window;
  }
}
