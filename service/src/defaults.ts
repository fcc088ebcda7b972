/**
 * Plain values for the listening address and the limits; byte sizes multiply out, as 25 * 1024 *
 * 1024 = 26,214,400.
 */
export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  maxUploadBytes: 25 * 1024 * 1024,
  maxUploadRequestBytes: 100 * 1024 * 1024,
  maxFilesPerStatement: 100,
  maxStatementBytes: 200 * 1024 * 1024,
  maxUserBytes: 2 * 1024 * 1024 * 1024,
  maxStatementsPerDay: 200,
  idleTimeoutMs: 120_000,
  maxDescriptionLength: 4000,
  maxCommentLength: 2000,
};
