export interface BigUploadOptions {
  /** The publication the medium goes to. */
  publicationUuid: string;
  token: string;
  /** Size of the file part in bytes. */
  size: number;
  /** The file's first bytes (its type is read from them); the rest is filler. */
  head: Uint8Array;
  kind: 'image' | 'audio' | 'video';
  mime: string;
  filename: string;
  /** Send without a Content-Length (chunked), so that the server learns the size only as it reads. */
  chunked?: boolean;
}

export interface BigUpload {
  /** The server's answer once the whole body was sent. */
  answer: Promise<{ status: number; body: unknown }>;
  /** Bytes of the body sent so far. */
  sent(): number;
}

export declare function bigUpload(port: number, options: BigUploadOptions): BigUpload;
