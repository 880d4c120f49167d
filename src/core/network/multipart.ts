import { FormFile, type FormBody, type FormValue } from './api_types';

export interface EncodedMultipart {
  contentType: string;
  body: Blob;
}

type Part = { name: string; value: string } | { name: string; file: FormFile };

/** Escapes a field or file name inside a quoted content-disposition parameter. */
function quoteParam(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function flatten(name: string, value: FormValue, into: Part[]): void {
  if (value instanceof FormFile) {
    into.push({ name, file: value });
  } else if (Array.isArray(value)) {
    // A list gives one part per element, all under the same field name.
    for (const element of value) flatten(name, element, into);
  } else if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) flatten(`${name}[${key}]`, inner, into);
  } else {
    into.push({ name, value: String(value) });
  }
}

export function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `----ZolFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The parts of a form body in order: text fields and files, lists and nested maps flattened. */
export function formParts(form: FormBody): Part[] {
  const parts: Part[] = [];
  for (const [name, value] of Object.entries(form.fields)) flatten(name, value, parts);
  return parts;
}

/** Encodes a form body as multipart/form-data. File contents are referenced, not copied. */
export function encodeMultipart(form: FormBody, boundary: string = randomBoundary()): EncodedMultipart {
  const chunks: BlobPart[] = [];
  for (const part of formParts(form)) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(part.name)}"`;
    if ('file' in part) {
      head += `; filename="${quoteParam(part.file.filename)}"\r\nContent-Type: ${part.file.contentType}\r\n\r\n`;
      chunks.push(head, part.file.data as BlobPart, '\r\n');
    } else {
      chunks.push(`${head}\r\n\r\n`, part.value, '\r\n');
    }
  }
  chunks.push(`--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob(chunks) };
}
