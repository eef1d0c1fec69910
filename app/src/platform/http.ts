/** HTTP facilities of the phone: JSON requests, multipart uploads, file downloads. */

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET/DELETE: sent as query parameters; POST: sent as a JSON body. */
  data?: Record<string, unknown>;
  /** Headers of the request's own (the session's `Authorization`); none when absent. */
  headers?: Record<string, string>;
  /** Milliseconds; the platform default is 60 s. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The body parsed from JSON, or the text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A local file address as the image picker or the cropper returned it. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  status: number;
  /** The reply body as text (the service answers JSON text). */
  data: string;
}

export interface DownloadRequest {
  url: string;
  onProgress?: (percent: number) => void;
  timeout?: number;
}

export interface DownloadResult {
  status: number;
  /** Local address of the downloaded file. */
  tempFilePath: string;
}

/** Every method rejects when the exchange itself failed (no connection, time-out). */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
