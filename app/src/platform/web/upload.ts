/*
 * Posts one picture as multipart form data and settles a promise from the request's events. A
 * reply with any HTTP status resolves, so a 413 reaches the caller as a reply to judge, while
 * transport errors and timeouts reject.
 */
import type { HttpReply, PictureFile, UploadOptions } from '../types';
import { DEFAULT_TIMEOUT_MS, readReplyText } from './http';

/** fetch tells nothing of the bytes sent, so an upload goes by XMLHttpRequest, whose upload reports them. */
export function uploadFile(url: string, file: PictureFile, options: UploadOptions = {}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const where = `POST ${url.replace(/[?#].*$/s, '')}`;
    request.open('POST', url);
    request.timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    for (const [name, value] of Object.entries(options.headers ?? {})) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      // A fraction from 0 to 1, such as 50 of 200 bytes as 0.25. Without a known total above zero
      // there is nothing to divide by, so no report is made.
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    };
    request.onload = () => resolve({ status: request.status, data: readReplyText(request.responseText) });
    request.onerror = () => reject(new Error(`http: upload failed: ${where}`));
    request.ontimeout = () => reject(new Error(`http: no reply within ${request.timeout} ms: ${where}`));
    const form = new FormData();
    form.append('file', file.data, file.name || 'picture');
    request.send(form);
  });
}
