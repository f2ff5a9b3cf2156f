// Server-sent events, line by line: the chat and agent streams care only for their data lines,
// each delivered by itself as soon as its line is complete.

export class SseLineParser {
  private buffer = '';

  constructor(private readonly onData: (data: string) => void) {}

  push(text: string): void {
    this.buffer += text;
    for (let index = this.buffer.indexOf('\n'); index !== -1; index = this.buffer.indexOf('\n')) {
      // A "\r\n" break leaves its "\r" at the line's end, which trimming removes; a lone "\r" is
      // not a break and stays inside the line until then.
      const line = this.buffer.slice(0, index);
      this.buffer = this.buffer.slice(index + 1);
      this.handle(line);
    }
  }

  /** The text after the last break counts as a last line. */
  flush(): void {
    const rest = this.buffer;
    this.buffer = '';
    if (rest !== '') this.handle(rest);
  }

  private handle(raw: string): void {
    const line = raw.trim();
    if (line.startsWith('data:')) this.onData(line.slice(5).trim());
  }
}
