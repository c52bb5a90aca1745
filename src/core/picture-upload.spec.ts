/*
 * Runs uploads against a fake HTTP backend and checks the address answered, the failures passed on
 * and the progress state around the request. The upload is started without being awaited, its
 * request is caught and answered by hand, and only then is the promise awaited; awaiting it first
 * would hang, as nothing else answers the request. The last table calls the file name check
 * directly.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, requestTo, setUpCore } from '../testing/core-testing';
import { PictureUploadService, uploadedFilename } from './picture-upload';
import { RequestProgressService } from './request-progress';

const UPLOAD_URL = `${BASE}/api/media/uploadImages`;

function setUp() {
  const bed = setUpCore();
  // With a token stored, the later check for an absent Authorization header means something:
  // without a session there would be none to send.
  bed.backend.values.set('token', JSON.stringify('tok'));
  const picture = new File([new Uint8Array([137, 80, 78, 71])], 'foto.png', { type: 'image/png' });
  return {
    ...bed,
    picture,
    uploader: TestBed.inject(PictureUploadService),
    progress: TestBed.inject(RequestProgressService),
  };
}

describe('PictureUploadService', () => {
  it('posts the picture without the session token, drives the progress bar and answers its address', async () => {
    const { http, uploader, picture, progress } = setUp();
    const uploaded = uploader.upload(picture);
    const request = await requestTo(http, UPLOAD_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect((request.request.body as FormData).get('avatar')).toHaveProperty('name', 'foto.png');
    expect(progress.active()).toBe(true);

    request.flush({ filename: 'ñandú.png' });
    // The name is percent-encoded as UTF-8: "ñ" becomes %C3%B1 and "ú" becomes %C3%BA.
    await expect(uploaded).resolves.toBe(`${BASE}/static/profiles/%C3%B1and%C3%BA.png`);
    expect(progress.active()).toBe(false);
    http.verify();
  });

  // The rows fail at different steps: the 415 rejects in HttpClient, "OK" and the empty text make
  // `JSON.parse` throw, and the path parses but is turned down by `uploadedFilename`.
  it.each<[string, string | object, number]>([
    ['a refusal', { message: 'Archivo no válido' }, 415],
    ['a reply that is not JSON', 'OK', 200],
    ['an empty reply', '', 200],
    ['a reply naming a path', { filename: '../perfil.png' }, 200],
  ])('fails on %s', async (_case, body, status) => {
    const { http, uploader, picture, progress } = setUp();
    const uploaded = uploader.upload(picture);
    (await requestTo(http, UPLOAD_URL)).flush(body, { status, statusText: 'x' });
    await expect(uploaded).rejects.toBeDefined();
    expect(progress.active()).toBe(false);
  });
});

describe('uploadedFilename', () => {
  it.each([
    [{ filename: 'abc.png' }, 'abc.png'],
    [{ filename: '' }, undefined],
    [{ filename: 'a/b.png' }, undefined],
    [{ filename: '..' }, undefined],
    [{ filename: 7 }, undefined],
    [null, undefined],
  ])('the upload reply %j names %j', (reply, expected) => {
    expect(uploadedFilename(reply)).toBe(expected);
  });
});
