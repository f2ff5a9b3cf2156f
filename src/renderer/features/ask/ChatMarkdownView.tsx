// Draws one answer from its parsed blocks. Every piece of text becomes a React text node: nothing
// the assistant writes is ever read as markup, a link or a script.
import { type CSSProperties, Fragment, memo } from 'react';
import { Icon } from '../../design/Icon';
import {
  type ChatBlock,
  type ChatVariant,
  cursorSpacing,
  inlineRuns,
  parseChatMarkdown,
  spacingBefore,
  trailingMargin,
} from './chatMarkdown';

/**
 * React turns a bare size into pixels; tracking is in em and lineHeight is a plain multiplier, so
 * both scale with the size.
 */
export interface ChatTextStyle {
  size: number;
  weight: number;
  color: string;
  tracking: number;
  lineHeight: number;
}

/**
 * Also the base for list items and tasks, and the source of the cursor row's height, so a change
 * here reaches all of them.
 */
const BODY: Readonly<Record<ChatVariant, ChatTextStyle>> = {
  drawer: { size: 15, weight: 500, color: 'var(--ask-body)', tracking: -0.006, lineHeight: 1.68 },
  tab: { size: 15, weight: 400, color: 'var(--ask-body)', tracking: -0.01, lineHeight: 1.65 },
};
const HEADING: Readonly<Record<ChatVariant, ChatTextStyle>> = {
  drawer: { size: 16.5, weight: 700, color: 'var(--ink)', tracking: -0.022, lineHeight: 1.35 },
  tab: { size: 15, weight: 600, color: 'var(--ask-body)', tracking: -0.015, lineHeight: 1.65 },
};
/**
 * Shared by both variants, unlike BODY and HEADING.
 */
const SUBHEADING: ChatTextStyle = {
  size: 15,
  weight: 650,
  color: 'var(--ink)',
  tracking: -0.016,
  lineHeight: 1.38,
};

/**
 * Body text with slightly tighter lines: 1.68 becomes 1.65 in the drawer, and 1.65 becomes 1.6 in
 * the tab. The spread makes a copy, so the shared BODY entry is not altered.
 */
export function listItemStyle(variant: ChatVariant): ChatTextStyle {
  return { ...BODY[variant], lineHeight: variant === 'drawer' ? 1.65 : 1.6 };
}

/**
 * Both variants use 1.6 here, so a drawer task sits tighter than a drawer list item at 1.65. A
 * checked task is muted.
 */
function taskStyle(variant: ChatVariant, checked: boolean): ChatTextStyle {
  return { ...BODY[variant], lineHeight: 1.6, color: checked ? 'var(--ink-muted)' : BODY[variant].color };
}

/**
 * The zero margin cancels the browser's defaults for p, h4 and h5; otherwise they would add to the
 * padding ChatMarkdownView puts before each block.
 */
function textCss(style: ChatTextStyle): CSSProperties {
  return {
    margin: 0,
    fontSize: style.size,
    fontWeight: style.weight,
    color: style.color,
    letterSpacing: `${style.tracking}em`,
    lineHeight: style.lineHeight,
  };
}

/**
 * Emits only the runs, with no wrapper, so plain, emphasised and code text inherit from the
 * element StyledText draws around them. The style argument is needed here just to work out the
 * weight of strong text.
 */
export function InlineText({
  text,
  variant,
  style,
}: {
  text: string;
  variant: ChatVariant;
  style: ChatTextStyle;
}) {
  return (
    <>
      {inlineRuns(text).map((run, index) => {
        // With the kind in the key, a run that turns from plain to strong as more text streams in
        // counts as a new element at the same index.
        const key = `${index}-${run.kind}`;
        switch (run.kind) {
          case 'plain':
            return <Fragment key={key}>{run.text}</Fragment>;
          // Strong text is never lighter than its surroundings: drawer body goes from 500 to 650,
          // while a drawer heading at 700 stays at 700 instead of dropping to 650.
          case 'strong':
            return (
              <strong
                key={key}
                style={{
                  color: 'var(--ink)',
                  fontWeight: Math.max(style.weight, variant === 'drawer' ? 650 : 600),
                  letterSpacing: variant === 'drawer' ? '-0.015em' : undefined,
                }}
              >
                {run.text}
              </strong>
            );
          case 'emphasis':
            return <em key={key}>{run.text}</em>;
          // Whatever kind is not handled above is drawn as code, so a new run kind needs its own
          // case. The thin spaces around the text are real characters and show up in textContent.
          default:
            return (
              <code key={key} className="velmo-chat-code" data-variant={variant}>
                {`\u2009${run.text}\u2009`}
              </code>
            );
        }
      })}
    </>
  );
}

type TextTag = 'p' | 'h4' | 'h5' | 'span' | 'div';

/**
 * The style is used twice: as CSS on the tag, and passed on so that InlineText can compare weights
 * for strong runs.
 */
export function StyledText({
  as: Tag = 'span',
  text,
  variant,
  style,
  className,
}: {
  as?: TextTag;
  text: string;
  variant: ChatVariant;
  style: ChatTextStyle;
  className?: string;
}) {
  return (
    <Tag className={className} style={textCss(style)}>
      <InlineText text={text} variant={variant} style={style} />
    </Tag>
  );
}

/**
 * Numbers come from an item's position, not from the source, so "3. one" and "4. two" are shown as
 * 1. and 2. The markers are ordinary text hidden from assistive technology.
 */
export function MarkdownList({
  items,
  ordered,
  variant,
}: {
  items: string[];
  ordered: boolean;
  variant: ChatVariant;
}) {
  const Tag = ordered ? 'ol' : 'ul';
  return (
    <Tag className="velmo-chat-list" data-variant={variant} style={{ gap: variant === 'drawer' ? 7 : 4 }}>
      {items.map((item, index) => (
        // Items are positional: a streamed list only ever grows at its end.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className="velmo-chat-list-row">
          <span className="velmo-chat-marker" data-ordered={ordered ? 'true' : undefined} aria-hidden>
            {ordered ? `${index + 1}.` : '•'}
          </span>
          <StyledText as="div" text={item} variant={variant} style={listItemStyle(variant)} />
        </li>
      ))}
    </Tag>
  );
}

/**
 * The box is exposed as a labelled image, so the checked state reaches screen readers as words and
 * not only through the tick and the muted colour.
 */
export function TaskRow({
  checked,
  text,
  variant,
}: {
  checked: boolean;
  text: string;
  variant: ChatVariant;
}) {
  return (
    <div className="velmo-chat-task" data-checked={checked ? 'true' : undefined}>
      <span className="velmo-chat-task-box" role="img" aria-label={checked ? 'Completed' : 'Not completed'}>
        {checked ? <Icon name="luCheck" size={10} lineWidth={3} /> : null}
      </span>
      <StyledText
        as="span"
        text={text}
        variant={variant}
        style={taskStyle(variant, checked)}
        className="velmo-chat-task-text"
      />
    </div>
  );
}

/**
 * Picks the element for one block and adds no outer spacing; the wrapper in ChatMarkdownView does
 * that. There is no default case, so a new ChatBlock kind must be given one here.
 */
export function BlockView({ block, variant }: { block: ChatBlock; variant: ChatVariant }) {
  switch (block.kind) {
    // Lines are joined before inline runs are looked for, so inlineRuns sees the paragraph as one
    // string. The breaks remain newline characters, and whether they show depends on the
    // paragraph's white-space style.
    case 'paragraph':
      return (
        <StyledText
          as="p"
          text={block.lines.join('\n')}
          variant={variant}
          style={BODY[variant]}
          className="velmo-chat-paragraph"
        />
      );
    case 'heading':
      return <StyledText as="h4" text={block.text} variant={variant} style={HEADING[variant]} />;
    case 'subheading':
      return <StyledText as="h5" text={block.text} variant={variant} style={SUBHEADING} />;
    case 'task':
      return <TaskRow checked={block.checked} text={block.text} variant={variant} />;
    case 'bulletList':
    case 'numberedList':
      return <MarkdownList items={block.items} ordered={block.kind === 'numberedList'} variant={variant} />;
    case 'rule':
      return <hr className="velmo-chat-rule" />;
  }
}

export interface ChatMarkdownViewProps {
  text: string;
  variant: ChatVariant;
  showsCursor?: boolean;
}

/**
 * All three props are strings or booleans, so memo compares them by value and an answer whose text
 * has not changed is not parsed again. When the text does grow, the whole of it is re-parsed.
 */
export const ChatMarkdownView = memo(function ChatMarkdownView({
  text,
  variant,
  showsCursor = false,
}: ChatMarkdownViewProps) {
  const blocks = parseChatMarkdown(text, variant);
  // Gives the cursor row the height of one body line, plus 5 in the drawer: 15 × 1.68 + 5 = 30.2
  // pixels there, 15 × 1.65 = 24.75 in the tab.
  const body = BODY[variant];
  return (
    <div
      className="velmo-chat-markdown"
      data-variant={variant}
      style={{ paddingBottom: trailingMargin(variant, blocks, showsCursor) }}
    >
      {blocks.map((block, index) => (
        // A block's place is its identity: re-parsing a longer text keeps earlier blocks in place.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={index} style={{ paddingTop: spacingBefore(variant, blocks, index) }}>
          <BlockView block={block} variant={variant} />
        </div>
      ))}
      {showsCursor ? (
        <div
          className="velmo-chat-cursor-row"
          data-variant={variant}
          aria-hidden
          style={{
            marginTop: cursorSpacing(variant, blocks),
            height: body.size * body.lineHeight + (variant === 'drawer' ? 5 : 0),
          }}
        >
          <span className="velmo-chat-cursor" />
        </div>
      ) : null}
    </div>
  );
});
