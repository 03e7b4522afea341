/**
 * `npm run --silent box -- <command>`: looks into box files.
 *
 *   dump <file>                         every frame as one JSON line, then {"validLength","fileLength"}
 *   get <dir> <box name> <key>          the value under a key, opened as the game opens it, or null
 *   put <dir> <box name> <key> <json>   puts a value and waits until it is written
 *
 * Store log lines go to stderr; an error prints the store's message to stderr and exits 1.
 */
import { readFileSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { setLogSink } from '../src/log.ts';
import { PlayerData, PlayerDataAdapter } from '../src/models/player_data.ts';
import { Settings, SettingsAdapter } from '../src/models/settings.ts';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { MAX_BOX_FILE_BYTES, MAX_VALUE_DEPTH } from '../src/store/format.ts';
import { readFrames } from '../src/store/frame_reader.ts';
import type { Key } from '../src/store/key.ts';
import { RecordRefs } from '../src/store/record_refs.ts';
import { Store } from '../src/store/store.ts';
import { boxFileTooLarge, TOO_DEEP_ON_WRITE } from '../src/store/store_errors.ts';
import { TypeRegistry } from '../src/store/type_registry.ts';

export interface Io {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'usage: box dump <file> | get <dir> <box name> <key> | put <dir> <box name> <key> <json>';

/** Runs one command; returns the exit code. */
export async function runBox(args: readonly string[], io: Io): Promise<number> {
  const restoreLog = setLogSink((line) => io.err(line));
  try {
    const [command, ...rest] = args;
    if (command === 'dump' && rest.length === 1) return dump(rest[0], io);
    if (command === 'get' && rest.length === 3) return await get(rest[0], rest[1], parseKey(rest[2]), io);
    if (command === 'put' && rest.length === 4) return await put(rest[0], rest[1], parseKey(rest[2]), rest[3]);
    io.err(USAGE);
    return 1;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    restoreLog();
  }
}

function dump(file: string, io: Io): number {
  // The store's limit holds here too: a file too large to open is not read into memory either.
  const { size } = statSync(file);
  if (size > MAX_BOX_FILE_BYTES) throw new Error(boxFileTooLarge(file, size));
  const bytes = new Uint8Array(readFileSync(file));
  const registry = new TypeRegistry();
  registry.register(new PlayerDataAdapter());
  registry.register(new SettingsAdapter());
  const result = readFrames(bytes, registry);
  for (const frame of result.frames) {
    const head = `{"offset":${frame.offset},"length":${frame.length},"key":${toJson(frame.key)}`;
    io.out(frame.deleted ? `${head},"deleted":true}` : `${head},"value":${toJson(frame.value)}}`);
  }
  if (result.stop.kind === 'fatal') {
    io.err(result.stop.error.message);
    return 1;
  }
  io.out(`{"validLength":${result.validLength},"fileLength":${bytes.length}}`);
  return 0;
}

function openStore(dir: string): Store {
  const store = new Store();
  store.init(dir, new NodeFileSystem());
  store.registerAdapter(new PlayerDataAdapter());
  store.registerAdapter(new SettingsAdapter());
  return store;
}

async function get(dir: string, boxName: string, key: Key, io: Io): Promise<number> {
  const store = openStore(dir);
  const box = await store.openBox(boxName);
  try {
    io.out(toJson(box.get(key) ?? null));
  } finally {
    await store.close();
  }
  return 0;
}

async function put(dir: string, boxName: string, key: Key, json: string): Promise<number> {
  const value = fromJson(JSON.parse(json) as unknown);
  const store = openStore(dir);
  const box = await store.openBox(boxName);
  try {
    await box.put(key, value);
  } finally {
    await store.close();
  }
  return 0;
}

/** Whole numbers name integer keys; anything else is a string key. */
function parseKey(text: string): Key {
  return /^(0|[1-9][0-9]*)$/.test(text) && Number(text) <= 0xffff_ffff ? Number(text) : text;
}

/** A stored value in its natural JSON form; records as {"type": ..., fields}. */
export function toJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof PlayerData) return `{"type":"PlayerData","highScore":${toJson(value.highScore)}}`;
  if (value instanceof Settings) return `{"type":"Settings","bgm":${value.bgm},"sfx":${value.sfx}}`;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (value instanceof Uint8Array || Array.isArray(value)) return `[${Array.from(value as ArrayLike<unknown>, toJson).join(',')}]`;
  if (value instanceof RecordRefs) return `{"box":${JSON.stringify(value.boxName)},"keys":${toJson([...value.keys])}}`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(String(k))}:${toJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(String(value));
}

/**
 * A value parsed from JSON, with the two records recognised by their "type". JSON nested deeper
 * than a box holds is refused with the store's own message before it can exhaust the stack here.
 */
function fromJson(value: unknown, depth = 1): unknown {
  if (depth > MAX_VALUE_DEPTH) throw new Error(TOO_DEEP_ON_WRITE);
  if (Array.isArray(value)) return value.map((element) => fromJson(element, depth + 1));
  if (typeof value !== 'object' || value === null) return value;
  const object = value as Record<string, unknown>;
  if (object.type === 'PlayerData') {
    const record = new PlayerData();
    const highScore = object.highScore ?? 0;
    if (typeof highScore !== 'number' || !Number.isInteger(highScore)) throw new TypeError('PlayerData needs an integer "highScore".');
    record.highScore = highScore;
    return record;
  }
  if (object.type === 'Settings') {
    const { bgm, sfx } = object;
    if (typeof bgm !== 'boolean' || typeof sfx !== 'boolean') throw new TypeError('Settings needs boolean "bgm" and "sfx".');
    return new Settings(bgm, sfx);
  }
  return new Map(Object.entries(object).map(([k, v]) => [k, fromJson(v, depth + 1)]));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runBox(process.argv.slice(2), {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  });
  process.exitCode = code;
}
