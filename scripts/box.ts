// Box inspector, for support and debugging.
//
//   npm run box -- dump FILE    prints the content of a box data file, without changing it, as one JSON object
//                               {"entries": [[key, value], ...], "validLength": N, "damaged": true|false}
//                               (entries in key order, byte lists as lists of numbers)
//   npm run box -- write FILE   applies JSON lines read from standard input, one write per line:
//                               {"put": KEY, "value": VALUE} or {"delete": KEY} (an integer KEY is an integer key)
//
// FILE is a box data file, "<name>.box"; `write` takes the box's lock and creates the file if it is missing.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { BoxError } from '../src/core/storage/box/box_error';
import { DATA_EXTENSION } from '../src/core/storage/box/box_files';
import {
  type BoxKey,
  type BoxValue,
  decodeFrameValue,
  compareKeys,
  walkFrames,
} from '../src/core/storage/box/frame_codec';
import { KeyValueBox } from '../src/core/storage/box/key_value_box';
import { nodeBoxFiles } from '../src/core/storage/box/node_box_files';

const USAGE = [
  'Utilisation :',
  '  npm run box -- dump FICHIER     affiche le contenu d’un fichier de boîte (sans le modifier)',
  '  npm run box -- write FICHIER    applique les lignes JSON lues sur l’entrée standard :',
  '                                  {"put": CLÉ, "value": VALEUR} ou {"delete": CLÉ}',
].join('\n');

/**
 * Marks a mistake in the arguments or input, for which main prints the message alone, without a
 * stack trace.
 */
class UsageError extends Error {}

/**
 * Rebuilds the box's content by replaying its frames in file order, without opening it as a
 * KeyValueBox. The file is only read, so a damaged one stays as it is and its readable frames are
 * still printed.
 */
function dump(path: string): void {
  if (!existsSync(path) || !statSync(path).isFile()) throw new UsageError(`Fichier introuvable : ${path}`);
  const bytes = new Uint8Array(readFileSync(path));
  const walk = walkFrames(bytes);
  // Later frames win: put a, put b, delete a leaves only b.
  const live = new Map<BoxKey, BoxValue>();
  for (const frame of walk.frames) {
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, decodeFrameValue(bytes, frame));
  }
  const entries = [...live].sort(([a], [b]) => compareKeys(a, b));
  const out = { entries, validLength: walk.validLength, damaged: walk.damaged };
  // Without the replacer, JSON.stringify would print a Uint8Array as an object with index keys,
  // {"0":0,"1":127}, instead of [0,127].
  process.stdout.write(
    JSON.stringify(out, (_, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v)) + '\n',
  );
}

/**
 * Splits a path into the folder and box name that KeyValueBox.open works with: data/categories.box
 * gives data and categories. The folder must already exist; the file need not.
 */
function boxOf(path: string): { dir: string; name: string } {
  const file = basename(path);
  if (!file.endsWith(DATA_EXTENSION)) {
    throw new UsageError(`Le fichier d’une boîte se termine par « ${DATA_EXTENSION} » : ${path}`);
  }
  const name = file.slice(0, -DATA_EXTENSION.length);
  if (name !== name.toLowerCase()) {
    throw new UsageError(`Le nom d’une boîte s’écrit en minuscules : ${file}`);
  }
  const dir = dirname(path);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new UsageError(`Dossier introuvable : ${dir}`);
  return { dir, name };
}

type Line = { put: BoxKey; value: BoxValue } | { delete: BoxKey };

/**
 * Checks only the shape of a line. Whether the key and value are acceptable is left to the box, so
 * {"put": -4, "value": 1} passes here and is refused on writing.
 */
function parseLine(text: string): Line {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UsageError('ce n’est pas du JSON valide');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UsageError('un objet {"put": …, "value": …} ou {"delete": …} est attendu');
  }
  // Sorting makes the order of the properties irrelevant, and comparing the whole list refuses any
  // extra property.
  const keys = Object.keys(parsed).sort().join(',');
  if (keys === 'put,value') return parsed as Line;
  if (keys === 'delete') return parsed as Line;
  if ('put' in parsed && !('value' in parsed)) throw new UsageError('« value » manque à côté de « put »');
  throw new UsageError('un objet {"put": …, "value": …} ou {"delete": …} est attendu');
}

/**
 * Applies the lines one at a time, awaiting each, so input order is write order and a refusal
 * leaves the earlier lines written. There is no rollback.
 */
async function write(path: string): Promise<void> {
  const { dir, name } = boxOf(path);
  const box = await KeyValueBox.open(name, nodeBoxFiles(dir));
  let lineNumber = 0;
  let applied = 0;
  try {
    const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
    for await (const text of lines) {
      lineNumber++;
      // Blank lines are skipped but still counted, so the number in an error matches the line in
      // the input.
      if (text.trim() === '') continue;
      try {
        const line = parseLine(text);
        if ('put' in line) await box.put(line.put, line.value);
        else await box.delete(line.delete);
        applied++;
      } catch (error) {
        if (error instanceof UsageError || error instanceof BoxError) {
          throw new UsageError(
            `Ligne ${lineNumber} refusée : ${error.message} ` +
              `(${applied} ligne${applied > 1 ? 's' : ''} appliquée${applied > 1 ? 's' : ''} avant elle, rien d’autre n’a été écrit).`,
          );
        }
        throw error;
      }
    }
  } finally {
    // Runs after a refused line too, so the box is closed before main exits the process.
    await box.close();
  }
  // The summary goes to standard error, leaving standard output to dump's JSON.
  console.error(`${applied} écriture${applied > 1 ? 's' : ''} appliquée${applied > 1 ? 's' : ''} à ${path}.`);
}

async function main(args: string[]): Promise<void> {
  const [command, file, ...rest] = args;
  // An extra argument is refused too, so an unquoted path containing a space gets the usage text
  // instead of a wrong file.
  if (!file || rest.length > 0 || (command !== 'dump' && command !== 'write')) throw new UsageError(USAGE);
  if (command === 'dump') dump(file);
  else await write(file);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Expected refusals print their message only; anything else is printed whole, stack included.
  // Both exit with 1.
  if (error instanceof UsageError || error instanceof BoxError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
