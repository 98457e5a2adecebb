/** The console log. Lines are written whole; nothing secret is ever handed to it. */
export interface Log {
  print(line: string): void;
}

export const consoleLog: Log = {
  print(line: string): void {
    console.log(line);
  },
};

/** The text of a caught error as it appears after a log line's fixed text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
