export type TestPostgres = { url: string } | { skipped: string }
export const TEST_DATABASE: string
export function skipMessage(reason: string): string
export function findTestPostgres(env?: Readonly<Record<string, string | undefined>>): Promise<TestPostgres>
