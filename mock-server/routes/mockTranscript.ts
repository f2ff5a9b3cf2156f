// The mock server never transcribes. It makes a transcript, speakers and a summary from the size
// of the recording alone (the same size always gives the same text) and says so in the text.

const LINES = [
  'Let us start with where the project stands this week.',
  'The first milestone is done and the second is on track.',
  'We still need a decision on the launch date.',
  'I can draft the plan and send it round by Friday.',
  'The customer asked for a shorter onboarding.',
  'Testing found two issues, both fixed already.',
  'Budget is fine for this quarter.',
  'Can we move the review to Thursday afternoon?',
  'I will follow up with the design team.',
  'Let us keep the scope as it is for now.',
  'The numbers from last month look better than expected.',
  'We agreed to meet again next week.',
];

export interface MockTranscription {
  title: string;
  transcript: { speakerId: string; start: number; end: number; text: string }[];
  speakers: { id: string; label: string }[];
  summary: string;
  keyPoints: string[];
  actionItems: {
    id: string;
    text: string;
    done: boolean;
    ownerLabel: string | null;
    sourceTimestamp: number;
  }[];
}

/** A small deterministic generator seeded by the size. */
function generator(seed: number): () => number {
  // A state of 0 would stay 0 through every shift below, so the XOR gives a recording of 0 bytes a
  // start that is not zero. `>>> 0` first cuts the size to an unsigned 32-bit number.
  let value = (seed >>> 0) ^ 0x9e3779b9;
  return () => {
    value ^= value << 13;
    value ^= value >>> 17;
    value ^= value << 5;
    // The XOR steps leave a signed number. `>>> 0` makes it unsigned, so the result runs from 0 up
    // to but not including 1 and the index into LINES stays within 0 to 11.
    return (value >>> 0) / 4294967296;
  };
}

/**
 * `bytes` picks the sentences, while `durationSeconds` sets how many there are and their times;
 * `noteId` only goes into the action item's id.
 */
export function mockTranscription(bytes: number, durationSeconds: number, noteId: string): MockTranscription {
  const random = generator(bytes);
  const duration = Math.max(1, Math.round(durationSeconds));
  // About one line for each 30 seconds, from 2 to 12. For 95 seconds, 95 / 30 rounds to 3 lines
  // with a step of 31.67, so they start at 0, 31.7 and 63.3 and the last ends at 95.
  const count = Math.min(12, Math.max(2, Math.round(duration / 30)));
  const step = duration / count;
  const speakers = [
    { id: 'spk-1', label: 'Speaker 1' },
    { id: 'spk-2', label: 'Speaker 2' },
  ];
  const transcript = Array.from({ length: count }, (_, index) => ({
    speakerId: speakers[index % 2]?.id ?? 'spk-1',
    start: Math.round(index * step * 10) / 10,
    end: Math.round((index + 1) * step * 10) / 10,
    text: LINES[Math.floor(random() * LINES.length)] ?? '',
  }));
  const notice = `The mock server made this from a recording of ${bytes} bytes; nothing was transcribed.`;
  return {
    title: 'Mock meeting',
    transcript,
    speakers,
    summary: `## Summary\n\n${notice}\n\n- ${transcript[0]?.text ?? ''}\n- ${transcript[1]?.text ?? ''}`,
    keyPoints: transcript.slice(0, 3).map((segment) => segment.text),
    actionItems: [
      {
        id: `${noteId}-action-1`,
        text: 'Send the plan round',
        done: false,
        ownerLabel: 'Speaker 1',
        sourceTimestamp: transcript[1]?.start ?? 0,
      },
    ],
  };
}
