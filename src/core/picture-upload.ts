import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConfigProvider } from './config.provider';

/**
 * The stored file's name in an upload reply, when it is one the picture folder can serve (a
 * plain file name, not a path); otherwise nothing.
 */
export function uploadedFilename(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const filename = (reply as { filename?: unknown }).filename;
  if (typeof filename !== 'string' || filename === '' || filename === '.' || filename === '..')
    return undefined;
  return /[/\\?#\s]/.test(filename) || filename.includes('..') ? undefined : filename;
}

/** Uploads profile pictures to the backend's picture folder. */
@Injectable({ providedIn: 'root' })
export class PictureUploadService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigProvider);

  /**
   * Sends `file` as the form's only part, "avatar", and resolves with the address the stored
   * picture is served at. The upload carries neither the session token nor cookies, and only the
   * headers a plain `fetch` of a form sends (the browser writes the multipart type and its
   * boundary). Fails on a refusal and on a reply that names no servable file.
   */
  async upload(file: File): Promise<string> {
    const form = new FormData();
    form.append('avatar', file, file.name);
    const reply = await firstValueFrom(
      this.http.post(this.config.imgUpload, form, {
        // HttpClient would otherwise ask for JSON or text in particular.
        headers: { Accept: '*/*' },
        credentials: 'omit',
        responseType: 'text',
      }),
    );
    const filename = uploadedFilename(JSON.parse(reply) as unknown);
    if (filename === undefined) throw new Error('The upload reply names no file');
    return this.config.imgBaseURL + encodeURIComponent(filename);
  }
}
