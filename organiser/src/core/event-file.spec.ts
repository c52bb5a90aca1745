import { EVENT_FILE_MAX_BYTES, eventFileName, readEventFile } from './event-file';

const file = (text: string) => new Blob([text], { type: 'application/json' });

describe('readEventFile', () => {
  it('reads the event file the command line takes', async () => {
    await expect(readEventFile(file('{"name":"Noche","items":[]}'))).resolves.toEqual({
      name: 'Noche',
      items: [],
    });
  });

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
  it.each([
    ['Noche de Brujas', 'evento-noche-de-brujas.json'],
    ['Ñuñoa: ¡Búsqueda 2027!', 'evento-nunoa-busqueda-2027.json'],
    ['../../etc', 'evento-etc.json'],
    ['', 'evento-sin-nombre.json'],
  ])('names the export of «%s» %s', (name, expected) => {
    expect(eventFileName(name)).toBe(expected);
  });
});
