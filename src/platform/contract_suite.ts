/**
 * A contract suite is a list of named checks that run against one implementation of a platform
 * service. It needs no test runner, so the same checks run in Vitest and inside a browser page.
 */
export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject): Promise<void>;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const [actualText, expectedText] = [actual, expected].map((value) => JSON.stringify(value));
  check(actualText === expectedText, `${what}: expected ${expectedText}, got ${actualText}`);
}

export async function checkRejects(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new ContractFailure(`${what}: expected a failure, it succeeded`);
}

/** Runs every case and gives back each failure's message by case name (empty when all passed). */
export async function runContract<Subject>(cases: ContractCase<Subject>[], subject: (name: string) => Promise<Subject>) {
  const failures: Record<string, string> = {};
  for (const contractCase of cases) {
    try {
      await contractCase.run(await subject(contractCase.name));
    } catch (error) {
      failures[contractCase.name] = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  }
  return failures;
}
