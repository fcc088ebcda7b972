import type { AxiosError } from 'axios';

/** The text of a failure for a log line: an error's message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What went wrong with a request, without its headers: its status, or the transport's error code. */
export function requestFailureText(error: unknown): string {
  if (!isRequestError(error)) return String(error);
  return error.response ? `status ${error.response.status}` : (error.code ?? error.message);
}

/**
 * The reason the service gave for refusing a request, told in Russian: the message of its error body on
 * a 4xx answer. Undefined for any other failure, and when the answer carries no message.
 */
export function refusalReason(error: unknown): string | undefined {
  const response = isRequestError(error) ? error.response : undefined;
  if (!response || response.status < 400 || response.status > 499) return undefined;
  const body: unknown = response.data;
  const message = isObject(body) && isObject(body['error']) ? body['error']['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? russianReason(message.trim()) : undefined;
}

const fieldNames: Record<string, string> = { Description: 'описание', Comment: 'комментарий' };
const megabyte = 1024 * 1024;

// The service's refusals that the app can foresee, each with its Russian text.
const foreseenReasons: [RegExp, (match: RegExpExecArray) => string][] = [
  [/^"(\w+)" (?:must not be empty|is required)$/, ([, field]) => `${fieldName(field)} не может быть пустым`],
  [/^"(\w+)" must be at most (\d+) characters long$/, ([, field, max]) => `${fieldName(field)} длиннее ${max} символов`],
  [/^"Points" may hold at most (\d+) points$/, ([, max]) => `точек больше ${max}`],
  [/^"Points"/, () => 'точка на карте задана неверно'],
  [/^A statement may have at most (\d+) files$/, ([, max]) => `у заявки может быть не больше ${max} файлов`],
  [/^A file may be at most (\d+) bytes$/, ([, bytes]) => `файл больше ${sizeText(Number(bytes))}`],
  [/^The files of one upload may be at most (\d+) bytes together$/, ([, bytes]) => `файлы вместе больше ${sizeText(Number(bytes))}`],
];

/** The Russian words for a refusal the app knows; any other keeps the service's own text after a Russian lead-in. */
export function russianReason(message: string): string {
  for (const [pattern, text] of foreseenReasons) {
    const match = pattern.exec(message);
    if (match) return text(match);
  }
  return `служба ответила: «${message}»`;
}

function fieldName(field: string): string {
  return fieldNames[field] ?? `поле «${field}»`;
}

function sizeText(bytes: number): string {
  return bytes >= megabyte ? `${Math.floor(bytes / megabyte)} МБ` : `${bytes} байт`;
}

/** As axios tells its own errors, without the first page loading axios for it. */
function isRequestError(error: unknown): error is AxiosError {
  return isObject(error) && error['isAxiosError'] === true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
