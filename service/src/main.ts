/*
 * Gathers the service's settings from command-line options and environment variables, starts the
 * server with them and closes it on SIGINT or SIGTERM. An option wins over its variable. Only the
 * port and the data folder get a default here; any other value that is not set reaches
 * startService as undefined. A malformed number throws before the server starts.
 */
import { parseArgs } from 'node:util';
import { startService } from './server';

/**
 * Empty text counts as not set, so an empty OSTREL_PORT still gives port 8080. Only digits pass:
 * "0" gives 0, while "-1", "1.5" and "1e3" throw.
 */
function integerSetting(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/**
 * Blank items are dropped: "a, ,b" gives ['a', 'b'] and an empty string gives an empty list, while
 * undefined stays undefined.
 */
function listSetting(text: string | undefined): string[] | undefined {
  return text?.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    dev: { type: 'boolean' },
    static: { type: 'string' },
    'max-upload-bytes': { type: 'string' },
    'max-upload-request-bytes': { type: 'string' },
    'max-files-per-statement': { type: 'string' },
    'max-statement-bytes': { type: 'string' },
    'max-user-bytes': { type: 'string' },
    'max-statements-per-day': { type: 'string' },
    'ignore-idempotency-keys': { type: 'boolean' },
    'google-client-ids': { type: 'string' },
  },
});

const env = process.env;
const isOn = (text: string | undefined): boolean => ['1', 'true', 'yes'].includes((text ?? '').toLowerCase());
/**
 * An absent flag is undefined, so its variable decides; a flag can therefore turn a mode on, but
 * not off.
 */
const settings = {
  port: integerSetting('--port', values.port ?? env.OSTREL_PORT) ?? 8080,
  host: values.host ?? env.OSTREL_HOST,
  dataDir: values.data ?? env.OSTREL_DATA ?? 'data',
  dev: values.dev ?? isOn(env.OSTREL_DEV),
  staticDir: values.static ?? env.OSTREL_STATIC,
  maxUploadBytes: integerSetting('--max-upload-bytes', values['max-upload-bytes'] ?? env.OSTREL_MAX_UPLOAD_BYTES),
  maxUploadRequestBytes: integerSetting(
    '--max-upload-request-bytes',
    values['max-upload-request-bytes'] ?? env.OSTREL_MAX_UPLOAD_REQUEST_BYTES,
  ),
  maxFilesPerStatement: integerSetting('--max-files-per-statement', values['max-files-per-statement'] ?? env.OSTREL_MAX_FILES_PER_STATEMENT),
  maxStatementBytes: integerSetting('--max-statement-bytes', values['max-statement-bytes'] ?? env.OSTREL_MAX_STATEMENT_BYTES),
  maxUserBytes: integerSetting('--max-user-bytes', values['max-user-bytes'] ?? env.OSTREL_MAX_USER_BYTES),
  maxStatementsPerDay: integerSetting('--max-statements-per-day', values['max-statements-per-day'] ?? env.OSTREL_MAX_STATEMENTS_PER_DAY),
  ignoreIdempotencyKeys: values['ignore-idempotency-keys'] ?? isOn(env.OSTREL_IGNORE_IDEMPOTENCY_KEYS),
  googleClientIds: listSetting(values['google-client-ids'] ?? env.OSTREL_GOOGLE_CLIENT_IDS),
};
if (!settings.dev && !settings.googleClientIds?.length) {
  console.warn('No Google client id is configured (--google-client-ids): every sign-in will be refused');
}
const service = await startService(settings);

console.log(`Ostrel service listening on ${service.url} (API at ${service.url}/api)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets the default handling and ends the process
  // even if close is still waiting.
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
