/*
 * Shows a live group chat and reports members becoming active or inactive as toasts. Each message
 * from the provider is appended to a signal, and lineKind decides while drawing how it looks.
 * Presence notices take another path: they wait in a queue that showPresence drains into one
 * summarised toast after another. A typed line goes from the input's signal to the provider and is
 * not added to the list here, so it appears only if the message stream delivers it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  type ChatMessage,
  type ChatProfile,
  ChatProvider,
  type PresenceNotice,
} from '../../core/chat.provider';
import { textOf } from '../../core/records';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { PictureButtonComponent } from '../../ui/picture-button.component';
import { PageFrameComponent } from '../../ui/page-frame.component';

export const SERVER_SENDER = 'SERVER';
/**
 * The spec reads both colours as '#' and six hex digits, so a short form or a named colour would
 * break its comparison.
 */
export const OWN_NAME_COLOUR = '#3e4298';
export const OTHERS_NAME_COLOUR = '#8a4182';

/** How a line is drawn: not at all, as the server's notice, as the player's own or another's. */
export type LineKind = 'hidden' | 'notice' | 'own' | 'other';

/** Own lines are matched by name only, as the room knows nothing else of the sender. */
export function lineKind(line: ChatMessage, ownName: string): LineKind {
  // Tested before the sender, so an empty server message is hidden too. A text of spaces is not
  // empty and is drawn.
  if (!line.text) return 'hidden';
  if (line.from === SERVER_SENDER) return 'notice';
  return line.from === ownName ? 'own' : 'other';
}

export function presenceText(notice: PresenceNotice): string {
  const name = textOf(notice.user?.username);
  // Any event other than 'left' reads as active, the same rule presenceSummary applies when it
  // groups notices.
  return (notice.event === 'left' ? 'Usuario inactivo: ' : 'Usuario activo: ') + name;
}

/**
 * The limit holds for each state separately, so one toast can name up to five active and five
 * inactive members.
 */
const NAMES_IN_A_TOAST = 5;

/**
 * One toast's text for the notices that came while the last toast was up: each member once, in
 * the state of their latest notice, the members who became active first.
 */
export function presenceSummary(notices: readonly PresenceNotice[]): string {
  // A lone notice needs no grouping; the steps below would give the same text. An empty list would
  // give an empty string, but showPresence returns before asking for one.
  if (notices.length === 1) return presenceText(notices[0]!);
  const latest = new Map<string, PresenceNotice['event']>();
  for (const notice of notices) {
    const name = textOf(notice.user?.username);
    // A Map keeps a key's first position when its value is overwritten. Deleting it first moves
    // the member to the end, so names follow their latest notices: Luis, Ana, Luis gives Ana,
    // Luis.
    latest.delete(name);
    latest.set(name, notice.event === 'left' ? 'left' : 'joined');
  }
  // Returns a list of no or one text, so that a state without members adds neither a label nor a
  // stray separator to the join below.
  const named = (event: PresenceNotice['event'], one: string, many: string) => {
    const names = [...latest].filter(([, state]) => state === event).map(([name]) => name);
    if (names.length === 0) return [];
    const shown = names.slice(0, NAMES_IN_A_TOAST).join(', ');
    // With seven names this is 2 and the text ends in 'y 2 más'; with five or fewer it is zero or
    // negative and nothing is added.
    const more = names.length - NAMES_IN_A_TOAST;
    return [`${names.length === 1 ? one : many}: ${shown}${more > 0 ? ` y ${more} más` : ''}`];
  };
  return [
    ...named('joined', 'Usuario activo', 'Usuarios activos'),
    ...named('left', 'Usuario inactivo', 'Usuarios inactivos'),
  ].join(' · ');
}

/** The team's chat room: the lines since it opened, and the input to send one. */
@Component({
  selector: 'page-group-chatroom',
  imports: [
    PageFrameComponent,
    FormsModule,
    IonToolbar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonFooter,
    IonInput,
    IonButton,
    PictureButtonComponent,
  ],
  template: `
    <app-page-frame title="Chat de Equpo" back>
      <ion-list class="chat-lines">
        @for (line of messages(); track $index) {
          @switch (kindOf(line)) {
            @case ('notice') {
              <ion-item class="chat-line notice" lines="none">
                <ion-label class="ion-text-wrap">{{ line.text }}</ion-label>
              </ion-item>
            }
            @case ('hidden') {}
            @default {
              <ion-item class="chat-line" [class.own]="kindOf(line) === 'own'" lines="none">
                <ion-avatar slot="start">
                  <app-picture-button [src]="line.avatar" />
                </ion-avatar>
                <ion-label class="ion-text-wrap">
                  <p
                    class="sender"
                    [style.color]="kindOf(line) === 'own' ? ownColour : othersColour"
                  >
                    {{ line.from }}:
                  </p>
                  <p class="text">{{ line.text }}</p>
                </ion-label>
              </ion-item>
            }
          }
        }
      </ion-list>
      <ion-footer class="chat-footer">
        <ion-toolbar>
          <form class="chat-form" (ngSubmit)="sendMessage()">
            <ion-input
              class="chat-input"
              aria-label="Mensaje"
              placeholder="Message"
              name="message"
              [ngModel]="message()"
              (ngModelChange)="message.set($event ?? '')"
            />
            <ion-button class="chat-send" type="submit" [disabled]="message() === ''">
              Enviar
            </ion-button>
          </form>
        </ion-toolbar>
      </ion-footer>
    </app-page-frame>
  `,
  styles: `
    /* The bar keeps a tenth of the screen below its controls; the space is part of the bar, not
       a band of page between it and the tabs. */
    .chat-footer {
      padding-bottom: 10vh;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
    }
    /* Nine twelfths for the field and three for the button, inside the screen at every width:
       on the narrowest phones the button keeps the width of its text and the field gives way. */
    .chat-form {
      display: grid;
      grid-template-columns: minmax(0, 9fr) minmax(min-content, 3fr);
      align-items: center;
      gap: 8px;
      padding-inline: 8px;
    }
    .chat-input {
      --padding-start: 12px;
      --padding-end: 12px;
      --background: var(--ion-color-step-50, #f2f2f2);
      border-radius: 4px;
    }
    .chat-send {
      margin: 0;
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .sender {
      font-weight: bold;
    }
    .text {
      color: inherit;
      white-space: pre-wrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupChatroomPage implements OnInit {
  private readonly chat = inject(ChatProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A template reaches only members of its component, so the module's constants are exposed here.
   */
  protected readonly ownColour = OWN_NAME_COLOUR;
  protected readonly othersColour = OTHERS_NAME_COLOUR;
  readonly messages = signal<ChatMessage[]>([]);
  readonly message = signal('');
  userObj: ChatProfile = { username: '', groupId: '' };
  /**
   * Filled and emptied in place: the subscription, showPresence and the destroy callback all work
   * on this one array.
   */
  private readonly waitingPresence: PresenceNotice[] = [];
  /**
   * True from the moment a toast is asked for until showPresence finds the queue empty. While it
   * is true, new notices only wait.
   */
  private showingPresence = false;

  ngOnInit(): void {
    // Read before subscribing, as kindOf compares every sender with this name. It is a plain
    // field, not a signal, so changing it later would not by itself redraw the lines.
    this.userObj = this.chat.getChatProfile();
    // Closing the room ends only these subscriptions: the player stays in the chat.
    const lines = this.chat
      .getMessages()
      .subscribe((line) => this.messages.update((shown) => [...shown, line]));
    const presence = this.chat.getUsers().subscribe((notice) => {
      // Queued before the check, because showPresence takes its notices from the queue and would
      // find nothing if called first.
      this.waitingPresence.push(notice);
      if (!this.showingPresence) this.showPresence();
    });
    this.destroyRef.onDestroy(() => {
      lines.unsubscribe();
      presence.unsubscribe();
      // A toast still up when the room closes calls showPresence once more as it ends. With the
      // queue emptied, that call stops there and shows nothing.
      this.waitingPresence.length = 0;
    });
  }

  /**
   * One presence toast at a time: the notices that come while one is up are shown together in
   * the next, so that a member going in and out of the chat cannot bury the room in toasts.
   */
  private showPresence(): void {
    // Takes all waiting notices and empties the array in the same step, so those arriving during
    // the toast form the next batch.
    const notices = this.waitingPresence.splice(0);
    this.showingPresence = notices.length > 0;
    if (!this.showingPresence) return;
    // The catch comes before the finally, so a failed toast is logged and the queue moves on.
    // Without the call in finally, showingPresence would stay true and later notices would never
    // be shown.
    this.utils
      .showToastUntilGone(presenceSummary(notices))
      .catch(logFailure('Toast failed'))
      .finally(() => this.showPresence());
  }

  protected kindOf(line: ChatMessage): LineKind {
    return lineKind(line, this.userObj.username);
  }

  /** Sends the line as typed (spaces only included) and empties the field at once. */
  sendMessage(): void {
    const text = this.message();
    // The same test as the button's disabled state, so a call that does not come through the
    // button sends nothing either.
    if (text === '') return;
    this.chat.sendMessage(text);
    this.message.set('');
  }
}
