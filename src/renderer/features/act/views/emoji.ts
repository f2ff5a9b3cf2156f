// The reactions a message bubble offers: six quick tapbacks and the picker's categories. The lists
// are written as plain strings and cut by grapheme, so joined emoji (a heart on fire, a face with
// spiral eyes, anything with a variation selector) stay one entry.

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The user-perceived characters of a text, joined sequences kept whole. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** Emoji of a space-separated list, each cut to its graphemes, so stray joins never split one. */
function emojiList(text: string): readonly string[] {
  return Object.freeze(text.split(/\s+/).filter(Boolean).flatMap(graphemes));
}

export const TAPBACKS: readonly string[] = emojiList('\u2764\uFE0F 👍 👎 😂 \u203C\uFE0F ❓');

export interface EmojiCategory {
  id: string;
  title: string;
  icon: string;
  emoji: readonly string[];
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = Object.freeze([
  {
    id: 'frequent',
    title: 'Frequently used',
    icon: '🕘',
    emoji: emojiList('\u2764\uFE0F 👍 😂 🔥 🙏 👏 🎉 💯 ✅ 👀 🙌 🤝 💪 🚀 ✨ 😍'),
  },
  {
    id: 'smileys',
    title: 'Smileys',
    icon: '😀',
    emoji: emojiList(
      '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 😉 😊 😇 🥰 😍 🤩 😘 😋 😎 🤓 🧐 🤔 🤨 😐 😶 🙄 😏 😬 😌 😴 🥱 😮 😲 🥹 😢 😭 😤 😡 🤯 😳 🥳 🤗 🫡 🤫 🫠 🤠 \u{1F635}\u200D\u{1F4AB}',
    ),
  },
  {
    id: 'hearts',
    title: 'Hearts',
    icon: '\u2764\uFE0F',
    emoji: emojiList('\u2764\uFE0F 🧡 💛 💚 💙 🩵 💜 🤍 🩷 🤎 \u2764\uFE0F\u200D\u{1F525} 💖 💗 💓 💞 💕'),
  },
  {
    id: 'gestures',
    title: 'Gestures',
    icon: '👍',
    emoji: emojiList(
      '👍 👎 👌 🤌 \u270C\uFE0F 🤞 🫶 🤟 🤘 🤙 👋 👏 🙌 🙏 🤝 💪 👊 ✊ 👉 👈 👆 👇 \u261D\uFE0F ✋ \u{1F590}\uFE0F 🫵 \u270D\uFE0F 🫰',
    ),
  },
  {
    id: 'celebration',
    title: 'Celebration',
    icon: '🎉',
    emoji: emojiList('🎉 🎊 🥳 🎈 🎁 🏆 🥇 🏅 🎯 🌟 ⭐ ✨ 💫 🔥 🍾 🥂 🎂 🍰 🎆 🎇 💥 🌈'),
  },
  {
    id: 'work',
    title: 'Work',
    icon: '💼',
    emoji: emojiList(
      '✅ \u2611\uFE0F ❌ \u26A0\uFE0F 📌 📍 📎 📝 📅 📆 ⏰ ⏳ 📈 📉 📊 💼 💡 🧠 🔍 📣 📞 \u2709\uFE0F 💬 \u{1F5C2}\uFE0F 🔒 🔑 💰 🧾 \u{1F6E0}\uFE0F \u2699\uFE0F 🚀',
    ),
  },
  {
    id: 'symbols',
    title: 'Symbols',
    icon: '💯',
    emoji: emojiList(
      '💯 \u203C\uFE0F \u2049\uFE0F ❓ ❗ ➕ ➖ \u2714\uFE0F 🆗 🆒 🆕 🔝 \u267E\uFE0F 💤 🔴 🟢',
    ),
  },
]);

/** The reaction when it is not one of the six tapbacks (the more button then shows it). */
export function customReaction(current: string | undefined): string | undefined {
  return current && !TAPBACKS.includes(current) ? current : undefined;
}
