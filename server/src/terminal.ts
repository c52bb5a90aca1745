/**
 * Text for a terminal. Names, team names, messages and codes come from players and organisers;
 * printed as they are, a control character in them (ESC, CSI, a carriage return) would be read by
 * the organiser's terminal as a command: clearing the screen, rewriting a line, changing the title.
 */

/** C0 controls, DEL and C1 controls (U+0080 to U+009F, which some terminals obey too). */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const LINE_BREAKS = /[\t\n\r]/g;

/**
 * `text` without control characters. A line break or tab becomes a blank, so words stay apart;
 * with `keepNewlines`, newlines stay (for texts the command line prints on several lines).
 */
export function printable(text: string, keepNewlines = false): string {
  const lines = keepNewlines ? text.split('\n') : [text];
  return lines.map((line) => line.replace(LINE_BREAKS, ' ').replace(CONTROLS, '')).join('\n');
}

/**
 * JSON for a terminal: `JSON.stringify` escapes C0 controls but writes DEL and C1 controls as they
 * are; here they are escaped too, so the output reads back as the same values.
 */
export function printableJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    /[\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Asks on the terminal for a secret without echoing it: the characters typed are not shown,
 * Backspace takes one back, Enter ends it and Ctrl-C gives up. Needs a terminal on stdin.
 */
export function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  stdout.write(question);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new Error('Cancelado.'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

/** Asks on the terminal for a line of text, shown as it is typed. */
export async function askLine(question: string): Promise<string> {
  const { createInterface } = await import('node:readline/promises');
  const lines = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await lines.question(question);
  } finally {
    lines.close();
  }
}
