// Settings of the stand-in server. Every value can be overridden through the environment; the defaults
// are for development on one machine only.

export type ServerMode = 'dev' | 'test' | 'production';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface UploadLimits {
  /** Maximum size in bytes of one publication photo. */
  image: number;
  /** Maximum size in bytes of one voice recording (publication, comment or message). */
  audio: number;
  /** Maximum size in bytes of one video. */
  video: number;
  /** Maximum size in bytes of a profile photo. */
  avatar: number;
}

export interface ServerConfig {
  mode: ServerMode;
  /** Host the HTTP server binds to. Always a loopback address. */
  host: string;
  /** Port asked for; 0 picks a free one. */
  port: number;
  /** Folder holding the database file and the media storage. */
  dataDir: string;
  /** Password of every demo account. */
  demoPassword: string;
  /** Extra origins allowed to call the API across origins (exact matches). */
  corsOrigins: string[];
  /** Whether any http://127.0.0.1:* and http://localhost:* origin is allowed (development and tests). */
  corsAllowLoopback: boolean;
  /** Application key and secret of the channel service (WebSocket endpoint /app/{key}). */
  realtimeKey: string;
  realtimeSecret: string;
  /** Host, port and scheme that /realtime/config announces; port 0 means the server's own port. */
  realtimeHost: string;
  realtimePort: number;
  realtimeScheme: 'http' | 'https';
  /** Seconds of silence after which the channel service pings a client, announced as activity_timeout. */
  activityTimeoutSeconds: number;
  /** Seconds the channel service waits for a pong before it drops the connection. */
  pongTimeoutSeconds: number;
  /** Lifetime of an access token, in days. */
  tokenLifetimeDays: number;
  /** Lifetime of a password-reset code, in minutes. */
  resetCodeMinutes: number;
  scrypt: ScryptCost;
  uploads: UploadLimits;
  /** Maximum size of a JSON body. */
  jsonBodyLimit: number;
}

const MB = 1024 * 1024;

function envText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = envText(env, name);
  if (raw === undefined) return fallback;
  const value = Number.parseInt(raw, 10);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

export const DEFAULT_DEMO_PASSWORD = 'agrolien-demo';
export const DEFAULT_REALTIME_KEY = 'agrolien-dev-key';
export const DEFAULT_REALTIME_SECRET = 'agrolien-dev-secret';

/** Builds the settings from the mode, explicit overrides and the environment (in that order of priority: overrides, environment, defaults). */
export function loadConfig(
  overrides: Partial<ServerConfig> & { mode?: ServerMode } = {},
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  const mode: ServerMode = overrides.mode ?? parseMode(envText(env, 'AGROLIEN_MODE')) ?? 'dev';
  const production = mode === 'production';
  const test = mode === 'test';
  const realtimeKey = envText(env, 'REALTIME_APP_KEY') ?? DEFAULT_REALTIME_KEY;
  const realtimeSecret = envText(env, 'REALTIME_APP_SECRET') ?? DEFAULT_REALTIME_SECRET;
  const scheme = envText(env, 'REALTIME_SCHEME');
  const config: ServerConfig = {
    mode,
    host: '127.0.0.1',
    port: envInt(env, 'PORT', 8000),
    dataDir: envText(env, 'AGROLIEN_DATA') ?? 'var',
    demoPassword: envText(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    corsOrigins: (envText(env, 'CORS_ORIGINS') ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    corsAllowLoopback: !production,
    realtimeKey,
    realtimeSecret,
    realtimeHost: envText(env, 'REALTIME_HOST') ?? '127.0.0.1',
    realtimePort: envInt(env, 'REALTIME_PORT', 0),
    realtimeScheme: scheme === 'https' ? 'https' : 'http',
    activityTimeoutSeconds: envInt(env, 'REALTIME_ACTIVITY_TIMEOUT', 120),
    pongTimeoutSeconds: 30,
    tokenLifetimeDays: envInt(env, 'TOKEN_LIFETIME_DAYS', 90),
    resetCodeMinutes: 30,
    // Node's default cost; tests use a cheap one so that every test can sign in quickly.
    scrypt: test ? { N: 1024, r: 8, p: 1 } : { N: 16384, r: 8, p: 1 },
    uploads: {
      image: envInt(env, 'UPLOAD_IMAGE_MAX', 15 * MB),
      audio: envInt(env, 'UPLOAD_AUDIO_MAX', 20 * MB),
      video: envInt(env, 'UPLOAD_VIDEO_MAX', 100 * MB),
      avatar: envInt(env, 'UPLOAD_AVATAR_MAX', 5 * MB),
    },
    jsonBodyLimit: 2 * MB,
  };
  const merged = { ...config, ...stripUndefined(overrides) };
  if (
    production &&
    (merged.realtimeSecret === DEFAULT_REALTIME_SECRET || merged.realtimeKey === DEFAULT_REALTIME_KEY)
  ) {
    throw new Error('REALTIME_APP_KEY and REALTIME_APP_SECRET must be set in production mode');
  }
  if (merged.host !== '127.0.0.1' && merged.host !== 'localhost' && merged.host !== '::1') {
    throw new Error('the stand-in server listens on a loopback address only');
  }
  return merged;
}

export function parseMode(raw: string | undefined): ServerMode | undefined {
  if (raw === 'dev' || raw === 'development') return 'dev';
  if (raw === 'test') return 'test';
  if (raw === 'production' || raw === 'prod') return 'production';
  return undefined;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The largest multipart body the server reads: the biggest upload plus room for the other fields. */
export function multipartBodyLimit(config: ServerConfig): number {
  const { image, audio, video, avatar } = config.uploads;
  return Math.max(image, audio, video, avatar) + MB;
}
