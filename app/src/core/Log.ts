/** Diagnostic log. Lines go to the platform's console; tests keep them in memory. */
export interface Log {
  d(line: string): void;
}

export const consoleLog: Log = {
  d(line) {
    console.debug(`[kelvora] ${line}`);
  },
};

export class MemoryLog implements Log {
  readonly lines: string[] = [];
  d(line: string): void {
    this.lines.push(line);
  }
}
