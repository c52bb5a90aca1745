/*
 * Checks how the credential adapter translates the secure storage plugin's answers. Rows pair a
 * plugin answer with one adapter call, then list the expected plugin calls and the outcome. The
 * main distinction is between a missing key, which is a normal result, and other failures, which
 * must reach the caller.
 */
import { failureWith, pluginError, portTable } from '../../testing/plugin-stand-in';
import { NativeCredentials } from './credentials';

/**
 * The adapter recognises a missing key by this exact message, so the text must equal its constant
 * to the letter.
 */
const missing = pluginError('Item with given key does not exist');

// A missing key makes get resolve to null and remove resolve quietly, whereas "KeyStore locked" or
// "Remove failed" is rethrown. The plugin's { value: true } is not passed on: writes resolve to
// undefined.
portTable(
  'NativeCredentials over the secure storage plugin',
  (plugin) => new NativeCredentials(plugin),
  [
    [
      'a stored secret',
      { get: { value: 'contraseña' } },
      (c) => c.get('kova:ana@example.com'),
      [['get', { key: 'kova:ana@example.com' }]],
      { resolves: 'contraseña' },
    ],
    [
      'an unknown key',
      { get: missing },
      (c) => c.get('kova:nadie@example.com'),
      [['get', { key: 'kova:nadie@example.com' }]],
      { resolves: null },
    ],
    [
      'a read the Keystore refuses',
      { get: pluginError('KeyStore locked') },
      (c) => c.get('k'),
      [['get', { key: 'k' }]],
      { rejects: failureWith('KeyStore locked') },
    ],
    [
      'a secret kept',
      { set: { value: true } },
      (c) => c.set('k', 'v'),
      [['set', { key: 'k', value: 'v' }]],
      { resolves: undefined },
    ],
    [
      'a write the Keychain refuses',
      { set: pluginError('error') },
      (c) => c.set('k', 'v'),
      [['set', { key: 'k', value: 'v' }]],
      { rejects: failureWith('error') },
    ],
    [
      'a secret removed',
      { remove: { value: true } },
      (c) => c.remove('k'),
      [['remove', { key: 'k' }]],
      { resolves: undefined },
    ],
    [
      'an unknown key removed',
      { remove: missing },
      (c) => c.remove('k'),
      [['remove', { key: 'k' }]],
      { resolves: undefined },
    ],
    [
      'a removal that fails',
      { remove: pluginError('Remove failed') },
      (c) => c.remove('k'),
      [['remove', { key: 'k' }]],
      { rejects: failureWith('Remove failed') },
    ],
    [
      'every secret cleared',
      { clear: { value: true } },
      (c) => c.clear(),
      [['clear']],
      {
        resolves: undefined,
      },
    ],
  ],
);
