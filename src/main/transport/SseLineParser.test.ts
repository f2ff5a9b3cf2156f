import { describe, expect, it } from 'vitest';
import { SseLineParser } from './SseLineParser';

const TEXT = 'event: delta\r\ndata: {"t":"hé"}\r\n\r\n: keep-alive\ndata:[DONE]\nid: 4\rdata: x\ndata: last';

function parse(pieces: string[]): string[] {
  const out: string[] = [];
  const parser = new SseLineParser((data) => out.push(data));
  for (const piece of pieces) parser.push(piece);
  parser.flush();
  return out;
}

describe('SseLineParser', () => {
  it('gives the same payloads however the text is cut', () => {
    const whole = parse([TEXT]);
    // A lone "\r" is no line break, so "id: 4\rdata: x" is one line that is not a data line.
    expect(whole).toEqual(['{"t":"hé"}', '[DONE]', 'last']);
    for (let cut = 1; cut < TEXT.length; cut += 1) {
      expect(parse([TEXT.slice(0, cut), TEXT.slice(cut)])).toEqual(whole);
    }
    expect(parse([...TEXT])).toEqual(whole);
  });

  it('delivers each data line by itself and ignores empty ones', () => {
    expect(parse(['data: a\ndata: b\n\n   \ndata:\n'])).toEqual(['a', 'b', '']);
    expect(parse([''])).toEqual([]);
  });
});
