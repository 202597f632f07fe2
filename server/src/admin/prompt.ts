import { createInterface } from 'node:readline';

/** Questions asked on the terminal, one answer a line; a secret answer is not echoed. */
export function terminalPrompt() {
  const input = createInterface({
    input: process.stdin,
    output: process.stdout,
    terminal: process.stdin.isTTY,
  });
  const lines = input[Symbol.asyncIterator]();
  let hidden = false;
  // while a password is typed, the terminal shows nothing of it
  const write = (process.stdout.write as (chunk: string) => boolean).bind(process.stdout);
  (input as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text) => {
    if (!hidden || text.includes('\n') || text.endsWith(': ')) write(text);
  };

  return {
    async ask(question: string, secret = false): Promise<string> {
      process.stdout.write(question);
      hidden = secret;
      const next = await lines.next();
      hidden = false;
      if (secret && process.stdin.isTTY) process.stdout.write('\n');
      if (next.done) throw new Error('No answer given');
      return next.value.trim();
    },
    close: () => input.close(),
  };
}
