/*
 * Tests the event-file helpers: reading a chosen file, naming an export, and finding or removing
 * an entry-check address that another event holds. Files are Blobs built in memory and the events
 * are plain objects, so no server or Angular set-up is needed.
 */
import type { ConsoleEventSummary } from '../../../contract/organiser-game';
import {
  EVENT_FILE_MAX_BYTES,
  eventFileName,
  readEventFile,
  validationUrlOwner,
  withoutValidationUrl,
} from './event-file';

/**
 * The type is only a label here: `readEventFile` goes by the size and the text.
 */
const file = (text: string) => new Blob([text], { type: 'application/json' });

describe('readEventFile', () => {
  it('reads the event file the command line takes', async () => {
    await expect(readEventFile(file('{"name":"Noche","items":[]}'))).resolves.toEqual({
      name: 'Noche',
      items: [],
    });
  });

  // The oversized file is one byte over the limit and, being all spaces, is not JSON either: its
  // message proves that the size is checked before parsing. `null` and a list have their own rows
  // because `typeof` calls both 'object'.
  it.each([
    ['text that is not JSON', file('{"name":'), 'El archivo no es un JSON válido.'],
    [
      'a list',
      file('[{"name":"Noche"}]'),
      'El archivo debe contener un objeto JSON con los datos del evento.',
    ],
    [
      'a bare value',
      file('"Noche"'),
      'El archivo debe contener un objeto JSON con los datos del evento.',
    ],
    ['null', file('null'), 'El archivo debe contener un objeto JSON con los datos del evento.'],
    [
      'a file far larger than any event',
      file(' '.repeat(EVENT_FILE_MAX_BYTES + 1)),
      'El archivo es demasiado grande para ser un archivo de evento.',
    ],
  ])('refuses %s with a reason', async (_case, chosen, message) => {
    await expect(readEventFile(chosen)).rejects.toThrow(message);
  });
});

describe('eventFileName', () => {
  // Accents are split off and dropped, then each run of other characters becomes one dash and the
  // end dashes go: ': ¡' turns into a single '-', and '../../etc' leaves just 'etc'. A name with
  // nothing left falls back to 'sin-nombre'.
  it.each([
    ['Noche de Brujas', 'evento-noche-de-brujas.json'],
    ['Ñuñoa: ¡Búsqueda 2027!', 'evento-nunoa-busqueda-2027.json'],
    ['../../etc', 'evento-etc.json'],
    ['', 'evento-sin-nombre.json'],
  ])('names the export of «%s» %s', (name, expected) => {
    expect(eventFileName(name)).toBe(expected);
  });
});

describe('an event file whose entry-check address another event uses', () => {
  // Only `id` and `validationUrl` matter to the lookup; the rest fills the type.
  const summary = (id: string, validationUrl: string): ConsoleEventSummary => ({
    id,
    name: `Evento ${id}`,
    completed: false,
    unavailable: false,
    active: true,
    isEnsayo: false,
    validable: true,
    items: 0,
    tokens: 0,
    validationUrl,
  });
  const events = [summary('e1', '/api/event/e1/validate'), summary('e2', 'https://otra.cl/x')];
  const prompt = { name: 'tu código' };

  // Each row gives the file's own `_id` (or none), its address, and the id of the event expected
  // to hold that address.
  it.each([
    ['an export imported as a copy', {}, '/api/event/e1/validate', 'e1'],
    ['an address with spaces around it', {}, ' https://otra.cl/x ', 'e2'],
    ['a file saved again into its own event', { _id: 'e1' }, '/api/event/e1/validate', undefined],
    [
      'a file into one event with the address of another',
      { _id: 'e2' },
      '/api/event/e1/validate',
      'e1',
    ],
    ['an address no event uses', {}, '/api/event/nuevo/validate', undefined],
    ['no address', {}, undefined, undefined],
  ])('%s', (_case, target, url, owner) => {
    const file = { ...target, name: 'Copia', validationData: { ...prompt, url } };
    // With no owner `?.id` is undefined, so one check serves both outcomes.
    expect(validationUrlOwner(file, events)?.id).toBe(owner);
  });

  it('leaves out the address and keeps the rest of the prompt', () => {
    const file = { name: 'Copia', validationData: { ...prompt, url: '/api/event/e1/validate' } };
    expect(withoutValidationUrl(file)).toEqual({ name: 'Copia', validationData: prompt });
    // The caller's object must keep its address: deleting it from a shared `validationData` would
    // change the file passed in.
    expect(file.validationData.url).toBe('/api/event/e1/validate');
  });
});
