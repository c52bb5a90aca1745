import type { Provider } from '@angular/core';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavigationService, type ModalResult } from '../core/navigation.service';
import { UtilsProvider, errorText, type LoadingHandle } from '../core/utils.provider';
import { FACEBOOK, type FacebookLoginStatus, type FacebookPort } from '../platform/ports';
import { settle } from './core-testing';

/**
 * Stand-ins for the feedback helpers, the navigation and the alert dialogs of the sign-in
 * pages. They write what the player would see, in order, to one shared log:
 * `toast <text>`, `error <text>` (the common error handler's toast), `alert <title>|<text>|<buttons>`,
 * `root <page>`, `push <page>`, `modal` (the component is kept in `modals`).
 */
export class PageRecorder {
  readonly log: string[] = [];
  /** Loading overlays currently open. */
  readonly open = new Set<number>();
  /** How many loading overlays were opened in all. */
  opened = 0;
  /** The root pages whose code was fetched ahead. */
  readonly prefetched: string[] = [];
  /** The modals opened, with their parameters. */
  readonly modals: { component: unknown; params: Record<string, unknown> }[] = [];

  readonly utils: Pick<UtilsProvider, 'showNewLoading' | 'showToast' | 'handleError'> = {
    showNewLoading: (): LoadingHandle => {
      const id = ++this.opened;
      this.open.add(id);
      return { hide: async () => void this.open.delete(id) };
    },
    showToast: async (text: string) => void this.log.push(`toast ${text}`),
    handleError: (error?: unknown) => void this.log.push(`error ${errorText(error)}`),
  };

  readonly navigation: Pick<
    NavigationService,
    'setRoot' | 'push' | 'pop' | 'openModal' | 'closeModal' | 'prefetch'
  > = {
    prefetch: async (page) => void this.prefetched.push(page),
    setRoot: async (page) => void this.log.push(`root ${page}`),
    push: async (page) => void this.log.push(`push ${page}`),
    pop: async () => void this.log.push('pop'),
    openModal: async <T>(
      component: unknown,
      params: Record<string, unknown> = {},
    ): Promise<ModalResult<T>> => {
      this.modals.push({ component, params });
      this.log.push('modal');
      return {};
    },
    closeModal: async () => void this.log.push('close modal'),
  };

  readonly alerts = {
    create: async (options: {
      header?: string;
      subHeader?: string;
      message?: string;
      buttons?: string[];
    }) => ({
      present: async () =>
        void this.log.push(
          `alert ${options.header}|${options.subHeader ?? options.message}|${(options.buttons ?? []).join(',')}`,
        ),
    }),
  };

  providers(): Provider[] {
    return [
      { provide: UtilsProvider, useValue: this.utils },
      { provide: NavigationService, useValue: this.navigation },
      { provide: AlertController, useValue: this.alerts },
    ];
  }
}

/** How the scripted Facebook stand-in answers; every call is logged to `calls`. */
export interface FacebookScript {
  status: FacebookLoginStatus | Error;
  /** The login answer; an object without `message` stands for a closed dialog. */
  login: { accessToken: string } | { rejectWith: unknown };
}

export class ScriptedFacebook implements FacebookPort {
  readonly calls: string[] = [];
  script: FacebookScript = {
    status: { status: 'unknown' },
    login: { accessToken: 'fb-token-from-dialog' },
  };

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    this.calls.push('getLoginStatus');
    if (this.script.status instanceof Error) throw this.script.status;
    return this.script.status;
  }

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    this.calls.push(`login ${permissions.join(',')}`);
    const answer = this.script.login;
    if ('rejectWith' in answer) throw answer.rejectWith;
    return answer;
  }

  async share(): Promise<void> {
    this.calls.push('share');
  }

  provider(): Provider {
    return { provide: FACEBOOK, useValue: this };
  }
}

/** Waits until the page has sent a request to `url`, and hands it over for an answer. */
export async function nextRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const [found] = http.match(url);
    if (found) return found;
    await settle();
  }
  throw new Error(`No request to ${url}`);
}

/** Types `value` into the native input inside an `ion-input`, as the player would. */
export function typeInto(ionInput: Element, value: string): void {
  const input = ionInput.querySelector('input');
  if (!input) throw new Error('ion-input without its native input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The `ion-input` whose label is `label`. */
export function inputLabelled(root: HTMLElement, label: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('ion-input')).find(
    (input) => input.getAttribute('label') === label,
  );
  if (!found) throw new Error(`No input labelled ${label}`);
  return found;
}

/** The `ion-button` whose text is `text` (surrounding blanks ignored). */
export function buttonWithText(root: HTMLElement, text: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('ion-button')).find(
    (button) => button.textContent?.trim() === text,
  );
  if (!found) throw new Error(`No button ${text}`);
  return found;
}
