import { Injectable } from '@angular/core';

/** Kept for the recovery flow; the modal itself requests the mail. */
@Injectable({ providedIn: 'root' })
export class RecoveryProvider {
  constructor() {
    console.log('Hello RecoveryProvider Provider');
  }
}
