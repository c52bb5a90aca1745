import type { FacebookLoginStatus, FacebookPort, FacebookShareOptions } from '../ports';
import { type FakeFacebookUser, type FakeSetup, recordCall } from './recorder';

export const DEFAULT_FAKE_FACEBOOK_USER: FakeFacebookUser = {
  id: '10000000001',
  name: 'Demo Facebook',
};

const DEFAULT_FAIL_MESSAGE = 'Facebook no respondió';

/**
 * The access token of a fake Facebook sign-in: "fake-fb." followed by the unpadded base64url
 * form of the UTF-8 JSON `{ id, name, email }` (an absent email is left out). The reference
 * server's development mode decodes exactly this.
 */
export function fakeFacebookToken(user: FakeFacebookUser): string {
  const json = JSON.stringify({ id: user.id, name: user.name, email: user.email });
  let binary = '';
  for (const byte of new TextEncoder().encode(json)) {
    binary += String.fromCharCode(byte);
  }
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `fake-fb.${base64url}`;
}

type FacebookSetup = NonNullable<FakeSetup['facebook']>;

/** A dialog the player closed: no `message`, so the app shows its default error text. */
function cancelled(): { errorMessage: string; cancelled: true } {
  return { errorMessage: 'User cancelled', cancelled: true };
}

function failed(setup: FacebookSetup): { message: string } {
  return { message: setup.failMessage || DEFAULT_FAIL_MESSAGE };
}

/** A mistyped setup must fail loudly rather than pass as success. */
function unknownSetting(member: string, value: unknown): Error {
  return new Error(`Unknown fake setup facebook.${member}: ${JSON.stringify(value)}`);
}

export class FakeFacebook implements FacebookPort {
  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const setup = recordCall('facebook', 'getLoginStatus').facebook ?? {};
    const status = setup.status ?? 'unknown';
    return status === 'connected'
      ? { status, accessToken: fakeFacebookToken(setup.user ?? DEFAULT_FAKE_FACEBOOK_USER) }
      : { status };
  }

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    const setup = recordCall('facebook', 'login', [[...permissions]]).facebook ?? {};
    switch (setup.login ?? 'granted') {
      case 'granted':
        return { accessToken: fakeFacebookToken(setup.user ?? DEFAULT_FAKE_FACEBOOK_USER) };
      case 'cancelled':
        throw cancelled();
      case 'failed':
        throw failed(setup);
      default:
        throw unknownSetting('login', setup.login);
    }
  }

  async share(options: FacebookShareOptions): Promise<void> {
    const { href, quote, picture } = options;
    const setup = recordCall('facebook', 'share', [{ href, quote, picture }]).facebook ?? {};
    switch (setup.share ?? 'posted') {
      case 'posted':
        return;
      case 'cancelled':
        throw cancelled();
      case 'failed':
        throw failed(setup);
      default:
        throw unknownSetting('share', setup.share);
    }
  }
}
