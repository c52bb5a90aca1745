/*
 * Asks the browser for a video-only stream when the page is created and shows it in a video
 * element that fills the content. The stream arrives later, so the page may already be gone by
 * then. A flag and the kept stream let whichever of arrival and destruction comes second stop the
 * tracks.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A pushed page that starts the rear camera and shows it: the floor of the app's scanner. */
@Component({
  selector: 'app-camera',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Cámara</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <video #feed class="feed" autoplay muted playsinline></video>
    </ion-content>
  `,
  styles: `
    .feed {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraPage implements OnInit, OnDestroy {
  private readonly feed = viewChild.required<ElementRef<HTMLVideoElement>>('feed');
  private stream: MediaStream | undefined;
  private closed = false;

  async ngOnInit(): Promise<void> {
    // What the app's scanner asks for.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 640 }, height: { ideal: 480 } },
    });
    // Leaving the page while the request is pending gives ngOnDestroy no stream to stop, so a late
    // one is stopped here; otherwise the camera would stay on.
    if (this.closed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.feed().nativeElement.srcObject = stream;
  }

  ngOnDestroy(): void {
    this.closed = true;
    // Before the stream has arrived this loops over nothing, and ngOnInit does the stopping.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
  }
}
