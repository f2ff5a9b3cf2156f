// Server-sent events, line by line: the chat and agent streams care only for their data lines,
// each delivered by itself as soon as its line is complete.
import { responseTooLarge } from './bodyLimits';

export class SseLineParser {
  private buffer = '';

  /**
   * `maxLineLength` bounds the text held for a line whose break has not arrived: past it the
   * stream fails as too large rather than growing one buffer without end.
   */
  constructor(
    private readonly onData: (data: string) => void,
    private readonly maxLineLength = Number.POSITIVE_INFINITY,
  ) {}

  push(text: string): void {
    this.buffer += text;
    let start = 0;
    for (let index = this.buffer.indexOf('\n'); index !== -1; index = this.buffer.indexOf('\n', start)) {
      // A "\r\n" break leaves its "\r" at the line's end, which trimming removes; a lone "\r" is
      // not a break and stays inside the line until then.
      const line = this.buffer.slice(start, index);
      start = index + 1;
      if (line.length > this.maxLineLength) throw responseTooLarge();
      this.handle(line);
    }
    this.buffer = this.buffer.slice(start);
    if (this.buffer.length > this.maxLineLength) throw responseTooLarge();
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
